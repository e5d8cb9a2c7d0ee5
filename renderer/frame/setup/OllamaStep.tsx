/*
 * Checks through the shell whether Ollama answers and lets the user finish once it does. A check
 * runs when the step is shown and again on request; its answer sets one state, from which the
 * status box, the install help and the buttons are drawn. After a failed check the user can still
 * go on by skipping.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { OllamaCheckResult } from '../../../shell/bridge/channels';
import { useTranslator } from '../../core/i18n';
import { setupBridge } from './setupBridge';
import { InfoBox, Spinner, StepButtons, StepHeader, WizardButton } from './widgets';

// Shown as text only; the wizard runs neither.
export const OLLAMA_INSTALL_COMMAND = 'curl -fsSL https://ollama.com/install.sh | sh';
export const OLLAMA_DOWNLOAD_URL = 'https://ollama.com/download';

/**
 * `idle` is seen only until the first effect runs, as `check` moves to `checking` at once and
 * nothing returns to `idle`.
 */
type OllamaState = 'idle' | 'checking' | 'ok' | 'fail';

/**
 * Takes a plain string, and `select-all` marks the whole command with one click, ready to copy.
 */
function Code({ children }: { children: string }) {
  return (
    <code className="mt-1 block rounded-md bg-neutral-200/70 px-2 py-1.5 font-mono text-xs break-all text-neutral-800 select-all dark:bg-black/50 dark:text-neutral-200">
      {children}
    </code>
  );
}

export function OllamaStep({ onNext, onBack }: { onNext: () => void; onBack: () => void }) {
  const { t } = useTranslator();
  const [state, setState] = useState<OllamaState>('idle');
  // Drawn only in the `ok` state, so a value left from an earlier check does not show after a
  // failure. It may be undefined even then, and the version is left out of the line.
  const [version, setVersion] = useState<string | undefined>();
  // Only the newest check may set the state; a step left or checked again drops older answers.
  const turn = useRef(0);

  // The empty dependency list keeps this function the same across drawings. The effect below
  // depends on it, so a new function each time would run the check again after every state change.
  const check = useCallback(async () => {
    // Taking a new number outdates any check still open. If check 1 is waiting when the user
    // starts check 2, the answer to 1 finds 2 in `turn` and is dropped.
    const mine = ++turn.current;
    setState('checking');
    let answer: OllamaCheckResult;
    try {
      answer = await setupBridge().setupCheckOllama();
    } catch (error) {
      // A rejected request counts as a failed check, but only for the newest one: an older
      // rejection must not overwrite the state of the check that replaced it.
      if (mine === turn.current) setState('fail');
      // Thrown on even when outdated, so the error is not swallowed here; both callers use `void`,
      // which leaves it an unhandled rejection.
      throw error;
    }
    // Has to come before both setters, or an outdated answer could mix its version with a newer
    // state.
    if (mine !== turn.current) return;
    setVersion(answer.version);
    setState(answer.ok ? 'ok' : 'fail');
  }, []);

  useEffect(() => {
    void check();
    // A check still under way when the step goes is no longer this showing's answer.
    const turns = turn;
    // Under StrictMode's double pass the first check takes 1, this cleanup moves the count to 2
    // and the second check takes 3, so only the second answer is used.
    return () => {
      turns.current++;
    };
  }, [check]);

  // Opens the red box, the install help and the skip button together. During a new check all three
  // go away, and only Back can be pressed.
  const fail = state === 'fail';
  return (
    <div>
      <StepHeader title={t('setup.ollama.title')} desc={t('setup.ollama.desc')} />

      <div
        role="status"
        className={`rounded-lg border px-4 py-3 text-sm ${
          state === 'ok'
            ? 'border-emerald-300 bg-emerald-50 text-emerald-800 dark:border-emerald-900/70 dark:bg-emerald-950/40 dark:text-emerald-300'
            : fail
              ? 'border-red-300 bg-red-50 text-red-800 dark:border-red-900/70 dark:bg-red-950/40 dark:text-red-300'
              : 'border-neutral-200 bg-neutral-50 text-neutral-600 dark:border-neutral-800 dark:bg-neutral-900/60 dark:text-neutral-400'
        }`}
      >
        {state === 'checking' && (
          <div className="flex items-center gap-2.5">
            <Spinner />
            <span>{t('setup.ollama.checking')}</span>
          </div>
        )}
        {state === 'ok' && (
          <div className="flex items-center gap-2.5">
            <span className="flex h-5 w-5 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-[11px] font-bold text-white">
              ✓
            </span>
            <span>
              {t('setup.ollama.ok')}
              {version ? ` (v${version})` : ''}
            </span>
          </div>
        )}
        {fail && (
          <div className="flex items-center gap-3">
            <span className="h-2.5 w-2.5 shrink-0 self-start rounded-full bg-red-500/80 mt-1.5" />
            <div className="min-w-0 flex-1">
              <div className="font-medium">{t('setup.ollama.fail')}</div>
              <div className="mt-0.5 text-xs opacity-80">{t('setup.ollama.fail_hint')}</div>
            </div>
            <WizardButton
              label={t('setup.ollama.check_again')}
              look="secondary"
              onClick={() => void check()}
            />
          </div>
        )}
        {state === 'idle' && (
          <div className="flex items-center gap-2.5">
            <span className="h-2.5 w-2.5 shrink-0 rounded-full bg-neutral-400 dark:bg-neutral-600" />
            <span>{t('setup.ollama.idle')}</span>
          </div>
        )}
      </div>

      {fail && (
        <div className="mt-4">
          <InfoBox title={t('setup.ollama.how_title')}>
            <div className="space-y-3 text-sm text-neutral-700 dark:text-neutral-300">
              <div>
                <div>{t('setup.ollama.how_mac')}</div>
                <Code>{OLLAMA_INSTALL_COMMAND}</Code>
              </div>
              <div>
                <div>{t('setup.ollama.how_win')}</div>
                <div className="mt-1">
                  {t('setup.ollama.how_win_text')}
                  <span className="font-mono text-xs break-all select-all">
                    {OLLAMA_DOWNLOAD_URL}
                  </span>
                </div>
              </div>
              <p className="text-xs text-neutral-500 dark:text-neutral-400">
                {t('setup.ollama.how_serve')}
              </p>
              <p className="text-xs text-neutral-500 dark:text-neutral-400">
                {t('setup.ollama.how_pull')}
              </p>
            </div>
          </InfoBox>
        </div>
      )}

      <StepButtons>
        <WizardButton label={t('setup.back')} look="ghost" onClick={onBack} />
        <div className="flex flex-wrap items-center justify-end gap-2">
          {fail && <WizardButton label={t('setup.ollama.skip')} look="ghost" onClick={onNext} />}
          <WizardButton
            label={state === 'ok' ? t('setup.ollama.btn_finish') : t('setup.ollama.btn_waiting')}
            disabled={state !== 'ok'}
            onClick={onNext}
          />
        </div>
      </StepButtons>
    </div>
  );
}
