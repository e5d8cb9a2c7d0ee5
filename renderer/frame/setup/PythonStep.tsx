/*
 * Lets the user choose the Python interpreter for the setup, from the detected list or by typing a
 * path and verifying it. The parent holds the choice, so it outlives this step; the typed text,
 * the list and the verified interpreter are local. Detection and Verify are both asynchronous, and
 * `choiceTurn` tells them whether the user has changed the choice since they began. Next opens
 * only for a choice that is present and supported.
 */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { PythonCandidate } from '../../../shell/bridge/channels';
import { useTranslator, type Translate } from '../../core/i18n';
import { useShownText } from '../../core/shownText';
import { setupBridge } from './setupBridge';
import { Spinner, StepButtons, StepHeader, WizardButton, WizardPathField } from './widgets';

/**
 * The reason becomes the last part of the key, so each reason the shell can give needs a text
 * under that name.
 */
const unsupportedKey = (candidate: PythonCandidate) =>
  `setup.python.unsupported_${candidate.unsupported}`;

export function unsupportedText(t: Translate, candidate: PythonCandidate): string {
  return t(unsupportedKey(candidate), { version: candidate.version });
}

/**
 * As a type guard it also rules out null, which lets the Next button pass `choice` on without a
 * cast.
 */
const isUsable = (c: PythonCandidate | null): c is PythonCandidate => !!c && !c.unsupported;

export function PythonStep({
  onNext,
  onBack,
  choice,
  setChoice,
}: {
  onNext: (interpreter: PythonCandidate) => void;
  onBack: () => void;
  choice: PythonCandidate | null;
  setChoice: Dispatch<SetStateAction<PythonCandidate | null>>;
}) {
  const { t } = useTranslator();
  // Null means detection is still under way and shows the spinner; an empty list means it ended
  // and found nothing.
  const [candidates, setCandidates] = useState<PythonCandidate[] | null>(null);
  const [custom, setCustom] = useState('');
  const [customError, setCustomError, setCustomProblem] = useShownText();
  // The typed interpreter that passed Verify, shown as the choice while it stays chosen.
  const [verified, setVerified] = useState<PythonCandidate | null>(null);
  // Bumped by every change of the choice, so a Verify answer that comes late cannot override it.
  const choiceTurn = useRef(0);

  // The choice the step is shown again with: a typed one comes back into its field, still verified.
  const earlierChoice = useRef(choice);

  // Runs detection once per showing, then restores an earlier typed choice or proposes a first
  // one. `setChoice` is a dependency, so the parent must pass a stable function or detection
  // starts over.
  useEffect(() => {
    let live = true;
    const turns = choiceTurn;
    // Remembered before the wait, so it can be seen afterwards whether the user typed, verified or
    // picked a row in the meantime.
    const turn = turns.current;
    void (async () => {
      const list = await setupBridge().setupDetectPython();
      if (!live) return;
      setCandidates(list);
      const earlier = earlierChoice.current;
      // An earlier choice missing from the list must have been typed, so it goes back into the
      // field. This is skipped if the user has acted since, as it would overwrite newer text. A
      // listed one needs nothing: its row is marked by path.
      if (earlier && turn === turns.current && !list.some((c) => c.path === earlier.path)) {
        setCustom(earlier.path);
        setVerified(earlier);
      }
      const first = list.find((c) => !c.unsupported);
      // The updater form sees the choice as it is now, not as it was when detection began, so only
      // an empty choice is filled with the first supported interpreter.
      if (first) setChoice((current) => current ?? first);
    })();
    return () => {
      live = false;
      // Leaving the step also outdates an open Verify, which would otherwise still set the
      // parent's choice.
      turns.current++;
    };
  }, [setChoice]);

  const chooseRow = (candidate: PythonCandidate) => {
    choiceTurn.current++;
    setChoice(candidate);
    setCustom('');
  };

  // Edited text is no longer the interpreter that was verified, so the choice is dropped and Next
  // stays disabled until Verify passes or a row is picked.
  const type = (text: string) => {
    choiceTurn.current++;
    setCustom(text);
    setChoice(null);
  };

  const verify = async () => {
    setCustomError(null);
    // Takes a number of its own. If Verify runs as 4 and the user then types, the count becomes 5
    // and the answer to 4 is ignored, error text included.
    const turn = ++choiceTurn.current;
    const found = await setupBridge().setupCheckPython(custom.trim());
    if (turn !== choiceTurn.current) return;
    // No answer means the path gave no interpreter; an unsupported one gets the text for its
    // reason. Neither sets a choice, so Next stays as it was.
    if (!found) setCustomProblem('setup.python.custom_error');
    else if (found.unsupported) setCustomProblem(unsupportedKey(found), { version: found.version });
    else {
      // Both states get the same object because the note under the field compares them by
      // identity. Picking a row later puts another object in `choice`, and the note goes away.
      setChoice(found);
      setVerified(found);
    }
  };

  // Also true for an empty list, but not while detection runs, so the warning does not flash up
  // beside the spinner.
  const noneUsable = candidates !== null && !candidates.some((c) => !c.unsupported);

  return (
    <div>
      <StepHeader title={t('setup.python.title')} desc={t('setup.python.desc')} />

      {candidates === null ? (
        <div className="flex items-center gap-2 py-3 text-sm text-neutral-500 dark:text-neutral-400">
          <Spinner />
          <span>{t('setup.python.detecting')}</span>
        </div>
      ) : (
        <div role="radiogroup" className="space-y-2">
          {candidates.map((c, i) => {
            const reason = c.unsupported ? unsupportedText(t, c) : '';
            // Compared by path, not identity, so a typed interpreter that is also in the list
            // marks its row as well.
            const chosen = !c.unsupported && choice?.path === c.path;
            return (
              <label
                key={`${i}:${c.path}`}
                title={reason || undefined}
                className={`flex items-center gap-3 rounded-lg border px-3 py-2.5 transition-colors ${
                  c.unsupported
                    ? 'cursor-not-allowed border-neutral-200 opacity-50 dark:border-neutral-800'
                    : chosen
                      ? 'cursor-pointer border-[#3b82f6] bg-[#3b82f6]/10'
                      : 'cursor-pointer border-neutral-200 hover:border-neutral-300 hover:bg-neutral-50 dark:border-neutral-800 dark:hover:border-neutral-700 dark:hover:bg-neutral-800/50'
                }`}
              >
                <input
                  type="radio"
                  name="setup-python"
                  className="shrink-0 accent-[#3b82f6]"
                  checked={chosen}
                  disabled={!!c.unsupported}
                  onChange={() => chooseRow(c)}
                />
                <span className="min-w-0 flex-1 font-mono text-xs break-all text-neutral-800 dark:text-neutral-200">
                  {c.path}
                </span>
                {c.unsupported ? (
                  <span className="max-w-[45%] text-right text-xs text-amber-700 dark:text-amber-400">
                    {reason}
                  </span>
                ) : (
                  <span className="shrink-0 text-xs text-neutral-600 dark:text-neutral-400">
                    Python {c.version}
                  </span>
                )}
              </label>
            );
          })}
        </div>
      )}

      {noneUsable && (
        <div className="mt-3 rounded-lg border border-red-300 bg-red-50 px-3 py-2.5 text-sm text-red-700 dark:border-red-900/70 dark:bg-red-950/40 dark:text-red-300">
          {t('setup.python.no_python')}
        </div>
      )}

      <div className="mt-6">
        <WizardPathField
          label={t('setup.python.custom_label')}
          value={custom}
          onChange={type}
          placeholder="/usr/bin/python3.11"
          buttonLabel={t('setup.python.verify')}
          buttonDisabled={custom.trim() === ''}
          onButton={() => void verify()}
        />
        {verified && choice === verified && (
          <p
            role="status"
            className="mt-1.5 text-xs font-medium text-emerald-700 dark:text-emerald-400"
          >
            {t('setup.python.custom_chosen', { version: verified.version })}
          </p>
        )}
        {customError && (
          <p role="alert" className="mt-1.5 text-xs break-words text-red-600 dark:text-red-400">
            {customError}
          </p>
        )}
      </div>

      <StepButtons>
        <WizardButton label={t('setup.back')} look="ghost" onClick={onBack} />
        <WizardButton
          label={t('setup.next')}
          disabled={!isUsable(choice)}
          onClick={() => isUsable(choice) && onNext(choice)}
        />
      </StepButtons>
    </div>
  );
}
