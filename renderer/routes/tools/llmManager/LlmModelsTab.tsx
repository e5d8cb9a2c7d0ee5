/*
 * Shows whether Ollama runs and offers what changes its models: finding the service, deleting a
 * model and pulling one. No list of installed models is kept here. After a change the parts call
 * `reload`, the owner of the status reads it again, and the new list comes down as a prop.
 * Deleting and detecting are plain requests awaited in place, while a pull is a backend job
 * followed by `useFollowedJob`.
 */
import { useRef, useState } from 'react';
import { failureText } from '../../../core/failureText';
import { ignoreHeldKey, useKeepFocus, useKeepPlace } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import {
  deleteModel,
  discoverOllama,
  getLlmSettings,
  getRecommendedModels,
  pullModel,
  saveLlmSettings,
  type LlmStatus,
  type RecommendedModel,
} from '../../../core/llmApi';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { useAskOnce } from '../common/useAskOnce';
import { useFollowedJob } from '../common/useFollowedJob';
import { failText } from '../settings/styles';
import { modelToPull } from './dependencyGroups';
import { JobLines, JobOutcomeLine } from './JobLines';

/** Looks for Ollama on the usual addresses and saves the one found as the service's address. */
export function OllamaAutoDetectButton({ onFound }: { onFound: () => void }) {
  const { t } = useTranslator();
  const [busy, setBusy] = useState(false);
  // Four states: null before any search, an empty object when nothing was found, and otherwise
  // either the address found or the text of a failure.
  const [message, setMessage] = useState<{ found?: string; failure?: string } | null>(null);
  const detect = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const found = await discoverOllama();
      // All three are needed: an address that was discovered but where Ollama is not running
      // counts as not found, and the stored address is left alone.
      if (found.discovered && found.running && found.ollama_url) {
        // The settings are saved whole, so the stored ones are read first and only the address in
        // them is replaced. Without the read, the default model and the switches would not be
        // carried over.
        const settings = await getLlmSettings();
        await saveLlmSettings({ ...settings, ollama_url: found.ollama_url });
        setMessage({ found: found.ollama_url });
        // Called only after the save has succeeded, since the status read it sets off is meant for
        // the new address.
        onFound();
      } else setMessage({});
    } catch (error) {
      setMessage({ failure: failureText(error) });
    } finally {
      setBusy(false);
    }
  };
  // The empty object has to be tested last, as each message is an object too: `{ found }` gives
  // the tick and the address, `{ failure }` its text, `{}` "not found", and null an empty line.
  const shown = message?.found
    ? `✓ ${t('llm.status.discovered')}: ${message.found}`
    : message?.failure
      ? message.failure
      : message
        ? t('llm.status.not_found')
        : '';
  return (
    <div className="flex max-w-56 flex-col items-end gap-0.5">
      <button
        type="button"
        disabled={busy}
        onClick={() => void detect()}
        className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
      >
        {busy ? '…' : t('llm.status.auto_discover')}
      </button>
      {/* Cut to the button's width; the whole line stays readable as its tooltip. */}
      <span role="status" title={shown} className="w-full truncate text-right text-[11px]">
        {shown}
      </span>
    </div>
  );
}

/**
 * Has two looks, one in place of the other: the Delete button, and the question with Delete and
 * Cancel. Each row has its own state, so a question or an error in one row leaves the others as
 * they are.
 */
function DeleteButton({ name, onDeleted }: { name: string; onDeleted: () => void }) {
  const { t } = useTranslator();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // Back from the question, and after a failed delete, the focus returns to Delete.
  const button = useRef<HTMLButtonElement>(null);
  // The second argument changes at every step: `false:false`, `true:false` while asking,
  // `false:true` while deleting, then `false:false` again. The button is handed over as a function
  // because it is unmounted during the question and is a new element afterwards.
  useKeepFocus(() => button.current, `${asking}:${busy}`);
  const remove = async () => {
    // The question closes before the request goes out, so the row shows the disabled button with
    // "…" for as long as the delete runs, and there is nothing left to confirm twice.
    setAsking(false);
    setBusy(true);
    setFailure('');
    try {
      await deleteModel(name);
      // The row does not remove itself: it goes when the status read again no longer lists the
      // model.
      onDeleted();
    } catch (error) {
      // The model stays listed, and the reason appears under its button until the next attempt
      // clears it.
      setFailure(failureText(error));
    } finally {
      setBusy(false);
    }
  };
  if (asking)
    return (
      <span
        role="alertdialog"
        aria-label={t('llm.models.confirm_delete', { name })}
        className="flex items-center gap-1"
      >
        <span className="text-xs">{t('llm.models.confirm_delete', { name })}</span>
        <button
          type="button"
          autoFocus
          ref={ignoreHeldKey}
          onClick={() => void remove()}
          className={`${buttonBaseStyle} ${destructiveButtonStyle} px-2 py-0.5`}
        >
          {t('common.delete')}
        </button>
        <button
          type="button"
          onClick={() => setAsking(false)}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5`}
        >
          {t('common.cancel')}
        </button>
      </span>
    );
  // Each row has a Delete, so the label adds the model's name: a screen reader hears "Delete:
  // gemma3:4b".
  return (
    <span className="flex flex-col items-start gap-0.5">
      <button
        ref={button}
        type="button"
        disabled={busy}
        aria-label={`${t('common.delete')}: ${name}`}
        onClick={() => setAsking(true)}
        className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5`}
      >
        {busy ? '…' : t('common.delete')}
      </button>
      {failure && (
        <span role="alert" className={`text-[11px] ${failText}`}>
          {failure}
        </span>
      )}
    </span>
  );
}

/** Ollama's state, its installed models and the pull of another one. */
export function LlmModelsTab({
  status,
  loading,
  reload,
}: {
  /**
   * Null until the first answer and after a failed read; both are drawn as not running.
   */
  status: LlmStatus | null;
  loading: boolean;
  /**
   * Called by Refresh and after a detection or a delete, and handed to the followed pull job as
   * well.
   */
  reload: () => void;
}) {
  const { t } = useTranslator();
  // Until the list comes, the select holds only its empty first option; a model can be typed
  // meanwhile.
  const [recommended, setRecommended] = useState<RecommendedModel[]>([]);
  // At most one of `selected` and `typed` holds a model, because a change to either empties the
  // other.
  const [selected, setSelected] = useState('');
  const [typed, setTyped] = useState('');
  // Gives the pull's `running`, `job` and `outcome`, from which the button, the progress lines and
  // the result below are drawn. It is state of this tab and ends with it.
  const pulling = useFollowedJob(reload);

  // An answer that is not an array is ignored: the list stays empty, where `recommended.map` would
  // otherwise throw during drawing.
  useAskOnce(getRecommendedModels, (list) => Array.isArray(list) && setRecommended(list));

  const running = !!status?.running;
  // Empty when neither source names a model, which disables Pull. With `mistral:7b` picked and
  // nothing typed the target is `mistral:7b`; typing `gemma3:4b` empties the pick and makes that
  // the target.
  const target = modelToPull(typed, selected);
  // A deleted model's row goes: the focus goes on to the next control.
  const tab = useRef<HTMLDivElement>(null);
  // The number of models tells the hook that a row has gone, for instance when it falls from 3 to
  // 2.
  useKeepPlace(tab, status?.models.length);

  // During a reload the status box keeps the colour and mark of the last status, and only its
  // words change to the loading text. Auto-detection is offered when Ollama is not running and no
  // read is under way. The pull section is drawn in either case; the table of installed models
  // needs a running Ollama.
  return (
    <div ref={tab} className="flex flex-col gap-4">
      <div
        data-testid="ollama-status"
        className={`flex items-start gap-3 rounded-md border p-3 text-sm ${
          running
            ? 'border-emerald-500/50 bg-emerald-50 text-emerald-900 dark:bg-emerald-500/10 dark:text-emerald-200'
            : 'border-red-500/50 bg-red-50 text-red-900 dark:bg-red-500/10 dark:text-red-200'
        }`}
      >
        <span className="min-w-0 flex-1">
          {running ? '✓ ' : '✗ '}
          {loading
            ? t('common.loading')
            : running
              ? `Ollama ${status?.version} — ${status?.ollama_url}`
              : t('llm.status.not_running')}
        </span>
        {!running && !loading && <OllamaAutoDetectButton onFound={reload} />}
        <button
          type="button"
          disabled={loading}
          onClick={reload}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
        >
          {t('common.refresh')}
        </button>
      </div>
      {!running ? (
        <div className="rounded-md bg-neutral-100 p-3 text-xs dark:bg-neutral-800">
          <code className="font-mono">$ ollama serve</code>
          <p className="mt-1 text-neutral-600 dark:text-neutral-400">{t('llm.status.hint_env')}</p>
        </div>
      ) : (
        <section aria-labelledby="llm-installed-heading">
          <h3 id="llm-installed-heading" className="mb-2 text-sm font-semibold">
            {`${t('llm.models.installed')} (${status?.models.length ?? 0})`}
          </h3>
          {status && status.models.length === 0 ? (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('llm.models.none')}</p>
          ) : (
            <table className="w-full text-left text-xs" data-testid="llm-models">
              <thead className="text-neutral-600 dark:text-neutral-400">
                <tr>
                  <th className="py-1 font-medium">{t('llm.models.col.name')}</th>
                  <th className="py-1 font-medium">{t('llm.models.col.size')}</th>
                  <th className="py-1 font-medium">{t('llm.models.col.actions')}</th>
                </tr>
              </thead>
              <tbody>
                {status?.models.map((m) => (
                  <tr key={m.name} className="border-t border-neutral-200 dark:border-neutral-800">
                    <td className="py-1 font-mono">{m.name}</td>
                    <td className="py-1 tabular-nums">{m.size_gb} GB</td>
                    <td className="py-1">
                      <DeleteButton name={m.name} onDeleted={reload} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      )}
      <section aria-labelledby="llm-pull-heading" className="flex flex-col gap-2">
        <h3 id="llm-pull-heading" className="text-sm font-semibold">
          {t('llm.models.pull')}
        </h3>
        <select
          aria-label={t('llm.models.pick_recommended')}
          value={selected}
          onChange={(e) => {
            // Going back to the empty option clears the typed name too, so it leaves no target and
            // Pull is disabled.
            setSelected(e.target.value);
            setTyped('');
          }}
          className={formInputStyle}
        >
          <option value="">{t('llm.models.pick_recommended')}</option>
          {recommended.map((m) => (
            <option key={m.name} value={m.name}>
              {`${m.name} — ${t(m.description)} (${m.disk_gb} GB)`}
            </option>
          ))}
        </select>
        <div className="flex gap-2">
          <input
            type="text"
            aria-label={t('llm.models.custom_label')}
            spellCheck={false}
            value={typed}
            placeholder={t('llm.models.custom_placeholder')}
            onChange={(e) => {
              // Even a blank typed here drops the pick, so a name the user has left behind in the
              // list is not pulled by mistake.
              setTyped(e.target.value);
              setSelected('');
            }}
            className={`${formInputStyle} font-mono`}
          />
          <button
            type="button"
            disabled={pulling.running || target === ''}
            onClick={() => void pulling.start(() => pullModel(target))}
            className={`${buttonBaseStyle} ${primaryButtonStyle} shrink-0 px-3 py-1`}
          >
            {pulling.running ? t('llm.models.pulling') : t('llm.models.pull_btn')}
          </button>
        </div>
        {pulling.running && (
          <JobLines job={pulling.job} lines={8} label={t('llm.models.pulling')} />
        )}
        <JobOutcomeLine outcome={pulling.outcome} />
      </section>
    </div>
  );
}
