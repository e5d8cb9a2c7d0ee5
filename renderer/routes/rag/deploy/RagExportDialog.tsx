/*
 * Collects the name, folder, formats and language of a bundle, posts them as an export job and
 * follows that job to its end. The form lives in component state and is lost on closing, while the
 * job id lives in a shared slot and the submitted name and folder in submittedExportStore, so a
 * reopened dialog can pick up a running export. Submitting notes the request, then registers the
 * job; polling then shows progress until success, failure or a cancel frees the slot and drops the
 * note. A success also records the export for the chat side, through recordRagExport.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useRef, useState } from 'react';
import { apiClient } from '../../../core/apiClient';
import { useDialogReturnFocus, useKeepFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { cancelJob } from '../../../core/jobs/api';
import { usePollJob } from '../../../core/jobs/poll';
import { useTrackActiveJob } from '../../../core/jobs/slot';
import { useSingleStart } from '../../../core/jobs/singleStart';
import { isShellPresent, openDirectoryDialog } from '../../../core/bridgeCalls';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import {
  buttonBaseStyle,
  closeMarkStyle,
  destructiveButtonStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { useDefaultOutputDir } from '../../../core/widgets/outputDir';
import { progressPercent } from '../../../core/widgets/progressFormat';
import { replaceFieldText, rewriteTyping } from '../../../core/textEditing';
import { recordRagExport } from '../chat/ragResult';
import { EXPORT_PORT_FALLBACKS, toPipelineGraph, type PipelineGraph } from '../pipelineGraph';
import { pipelineGraphStore } from '../pipelineGraphStore';
import {
  BUNDLE_FORMATS,
  buildRagExportRequest,
  bundleNameEdit,
  bundleNameOf,
  bundleNameProblem,
  submittedExportStore,
  typedBundleName,
  type BundleFormat,
  type BundleLanguage,
} from './exportRequest';

/**
 * Together with EXPORT_TAB this names the slot in the job registry, “/rag-builder#export”. A
 * change to either moves the slot, and a job registered under the old key would no longer be
 * found.
 */
export const EXPORT_ROUTE = '/rag-builder';
export const EXPORT_TAB = 'export';
export const EXPORT_JOB_LABEL = 'RAG Export';
/**
 * Counted from the end of the log, so the newest lines stay visible.
 */
const LOG_LINES_SHOWN = 6;

export interface RagExportDialogProps {
  /** The finished build job whose index is exported. */
  jobId: string;
  /**
   * Called for the ✕, Escape, a click outside and the footer button. The dialog has no open state
   * of its own, so the parent must stop rendering it.
   */
  onClose: () => void;
  /** The graph the build was started with; without it, the canvas at the moment of the request. */
  pipelineGraph?: PipelineGraph | null;
}

const fieldLabel = 'text-[11px] font-medium text-neutral-600 dark:text-neutral-300';
const fieldHint = 'text-[11px] text-neutral-500 dark:text-neutral-400';

/** Packages the built pipeline into a bundle folder as a backend job, and records the export. */
export function RagExportDialog({ jobId, onClose, pipelineGraph }: RagExportDialogProps) {
  const { t, language } = useTranslator();
  const returnFocus = useDialogReturnFocus();
  // The job id is read from the registry and not from local state, which is why a freshly mounted
  // dialog already shows an export that is still running.
  const slot = useTrackActiveJob(EXPORT_ROUTE, EXPORT_TAB);
  const [name, setName] = useState('my_rag');
  // Blanks become "_" as they are typed, in place, so the caret and Ctrl+Z keep working.
  const nameField = useCallback((field: HTMLInputElement | null) => {
    // The callback has no dependencies, so React keeps it attached across renders. A new function
    // each time would detach and attach the rewriting while the user types.
    if (field) return rewriteTyping(field, bundleNameEdit);
  }, []);
  // Starts empty and is filled with the default output folder for “rag”; until then Export is
  // disabled.
  const [destination, setDestination] = useState('');
  const destinationField = useRef<HTMLInputElement>(null);
  const changeDestination = useDefaultOutputDir('rag', destination, setDestination);
  const [embedModel, setEmbedModel] = useState(true);
  // A copy of the constant list, with every format ticked at first.
  const [formats, setFormats] = useState<BundleFormat[]>([...BUNDLE_FORMATS]);
  // The interface language is just the starting value: a language other than “ru” gives “en”, and
  // switching the interface later leaves the choice as it was.
  const [bundleLanguage, setBundleLanguage] = useState<BundleLanguage>(
    language === 'ru' ? 'ru' : 'en',
  );
  // One message shared by a failed request, a failed job, a refused cancel and a failed folder
  // choice, so the latest replaces the one before.
  const [error, setError] = useState('');
  // The empty string means there is no finished export yet; a folder here switches the dialog to
  // its success view.
  const [resultDir, setResultDir] = useState('');
  // The request lives on when the dialog is closed: opened again meanwhile, it must not post a second.
  const { busy: submitting, run: submitOnce } = useSingleStart(slot.key);
  const [aborting, setAborting] = useState(false);

  const exportJobId = slot.jobId;
  // The first callback runs when the job is done, the second when it ended otherwise. Both free
  // the slot, which ends the polling view and, after a failure, unlocks the form.
  const record = usePollJob(
    exportJobId,
    (result) => {
      if (!exportJobId) return;
      // Read from the store at the moment the job ends, so no stale value from an earlier render
      // is used.
      const submitted = submittedExportStore.getState().submitted;
      // A note that belongs to another job is ignored, since its name and folder would be recorded
      // for the wrong export.
      const mine = submitted?.jobId === exportJobId ? submitted : null;
      // The shape of a job result is not guaranteed, so each field is checked to be a string
      // before it is used.
      const reply = result as { export_path?: unknown; rag_name?: unknown } | null;
      // The backend's folder comes first because it may differ from the one asked for:
      // “/w/outputs/rag/bundle_one” wins over a submitted “/w/outputs/rag”. A result without a
      // folder falls back to the note, and the form is the last resort, as it may have been reset
      // by reopening.
      const folder =
        (typeof reply?.export_path === 'string' && reply.export_path) ||
        mine?.exportPath ||
        destination.trim();
      // Here the note comes first. If “bundle one” was submitted and the dialog reopened, the
      // field says “my_rag” again, but the note still gives “bundle_one”.
      const ragName =
        mine?.ragName ||
        (typeof reply?.rag_name === 'string' && reply.rag_name) ||
        bundleNameOf(name);
      slot.finishJob();
      // Dropped after the folder and name were worked out above, which still needed the note.
      submittedExportStore.getState().forget(exportJobId);
      setResultDir(folder);
      recordRagExport(folder, ragName);
    },
    (message) => {
      slot.finishJob();
      if (exportJobId) submittedExportStore.getState().forget(exportJobId);
      // A job can end without a message; a null or empty one is replaced by the general error
      // text, so that an alert still appears.
      setError(message || t('common.error'));
    },
  );

  const running = !!exportJobId;
  const succeeded = resultDir !== '';
  // Export is disabled while its job runs and gone after success: the focus moves to Cancel/Close.
  const closeButton = useRef<HTMLButtonElement>(null);
  // The second argument changes when the dialog turns busy or succeeds: “false:false” becomes
  // “true:false” on submitting and “false:true” at the end. Request and job count as one phase, so
  // the handover between them does not move the focus again.
  useKeepFocus(() => closeButton.current, `${running || submitting}:${succeeded}`);
  // Success keeps the form locked too, so a further export needs the dialog to be closed and
  // opened again.
  const locked = running || succeeded || submitting;
  // The name as it would be sent. It is this form that is checked, not the raw text of the field.
  const ragName = bundleNameOf(name);
  const nameProblem = bundleNameProblem(ragName);
  // An empty name only keeps Export disabled; any other problem is said beside the field.
  const nameRefused = nameProblem !== null && nameProblem !== 'empty';
  // With no built graph known (the build was followed across a reload) and an empty canvas, the
  // bundle would describe no pipeline.
  const canvasEmpty = pipelineGraphStore.use((s) => s.nodes.length === 0);
  // A build graph without nodes counts as none. One node on the canvas is enough to make an export
  // possible.
  const noGraph = !pipelineGraph?.nodes.length && canvasEmpty;
  // Gathers the conditions for the button and for submit(). A folder of blanks counts as empty.
  const canExport = !locked && nameProblem === null && !noGraph && destination.trim() !== '';

  const submit = async () => {
    // Repeats the button's condition, so a call that arrives while the form is locked or
    // incomplete sends nothing.
    if (!canExport) return;
    // Marks the slot's key as busy until the inner function settles. That covers the time before a
    // job id exists, when the registry cannot yet show that an export is under way.
    await submitOnce(async () => {
      setError('');
      setResultDir('');
      try {
        // Taken from the store at the time of the click; the component subscribes just to whether
        // the canvas is empty.
        const { nodes, edges } = pipelineGraphStore.getState();
        // The graph of the build is preferred, because the canvas may have been edited since and
        // would then describe a different pipeline from the one that was built.
        const body = buildRagExportRequest(
          jobId,
          { name, destination, embedModel, formats, language: bundleLanguage },
          pipelineGraph?.nodes.length
            ? pipelineGraph
            : toPipelineGraph(nodes, edges, EXPORT_PORT_FALLBACKS),
        );
        const reply = await apiClient.post<{ job_id: string }>('/api/rag/export', body);
        // Noted before the job is registered, so the note is in place when polling reports the
        // end. The values come from the request body: for a typed “bundle one” that is
        // “bundle_one”, the name really sent.
        submittedExportStore
          .getState()
          .remember({ jobId: reply.job_id, ragName: body.rag_name, exportPath: body.export_path });
        // Registered before submitOnce lets go, so there is no gap between the request and the job
        // in which Export could be clicked again.
        slot.startJob(reply.job_id, EXPORT_JOB_LABEL);
      } catch (e) {
        // Also reached when the post is refused. No job has been registered then, and the form
        // unlocks with its entries intact.
        setError(String(e));
      }
    });
  };

  // The job stays registered until the backend has taken the cancel: a refused cancel leaves it
  // followed, with the failure shown.
  const abort = async () => {
    // Does nothing without a job, or while an earlier cancel is still waiting for its answer.
    if (!exportJobId || aborting) return;
    setAborting(true);
    try {
      // A rejection jumps straight to the catch, so the slot and the note below are cleared just
      // after an accepted cancel.
      await cancelJob(exportJobId);
      slot.finishJob();
      submittedExportStore.getState().forget(exportJobId);
    } catch (e) {
      setError(String(e));
    } finally {
      // Runs after success and refusal alike; left set after a refusal, it would keep the Abort
      // button disabled and rule out a second try.
      setAborting(false);
    }
  };

  const browse = async () => {
    // Without the desktop shell there is no folder dialog to open, and the path has to be typed.
    if (!isShellPresent()) return;
    try {
      const chosen = await openDirectoryDialog();
      // A cancelled choice gives no folder and leaves the field alone. A chosen one goes through
      // changeDestination, the same path as typing.
      if (chosen) replaceFieldText(destinationField.current, chosen, changeDestination);
    } catch (e) {
      setError(String(e));
    }
  };

  // Works from the current list, so quick clicks do not overwrite each other. Ticking a format
  // that is already there returns the same array, and a format ticked again goes to the end: [a,
  // b, c] without a and then with it becomes [b, c, a].
  const toggleFormat = (format: BundleFormat, on: boolean) =>
    setFormats((current) =>
      on
        ? current.includes(format)
          ? current
          : [...current, format]
        : current.filter((f) => f !== format),
    );

  // Between registering the job and the first poll there is no record, which counts as 0. A
  // progress of 0.42 shows as 42%.
  const percent = record ? progressPercent(record.progress) : 0;

  // Closing the dialog does not cancel the export; that takes the Abort button, which is shown
  // while a polled record exists. The undefined aria-describedby tells Radix that leaving out a
  // description is intended. The hint and the refusal under the name field share one id, so the
  // input's aria-describedby points at whichever is shown. The missing-graph notice is held back
  // while the form is locked, so it does not appear beside a running or finished export. After
  // success the Export button is removed and Cancel turns into Close.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          {...returnFocus}
          aria-describedby={undefined}
          data-testid="rag-export-dialog"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[520px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-lg border border-neutral-200 bg-white text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <div className="flex items-start gap-3 border-b border-neutral-200 px-5 py-3 dark:border-neutral-800">
            <Dialog.Title className="flex-1 text-sm font-semibold">
              {t('rag.export.title')}
            </Dialog.Title>
            <Dialog.Close aria-label={t('common.close')} className={`text-sm ${closeMarkStyle}`}>
              ✕
            </Dialog.Close>
          </div>
          <div className="flex min-h-0 flex-col gap-4 overflow-y-auto px-5 py-4 text-xs">
            <p className="text-neutral-600 dark:text-neutral-300">{t('rag.export.description')}</p>

            <div className="flex flex-col gap-1">
              <label htmlFor="rag-export-name" className={fieldLabel}>
                {t('rag.export.field.name')}
              </label>
              <input
                id="rag-export-name"
                ref={nameField}
                type="text"
                value={name}
                disabled={locked}
                aria-invalid={nameRefused}
                aria-describedby="rag-export-name-note"
                // An input method's text in the making stays as it is (a pinyin "ni hao" holds a
                // blank): rewritten, it would be taken in unfinished. Its blanks go when it is done.
                onChange={(e) =>
                  setName(
                    (e.nativeEvent as InputEvent).isComposing
                      ? e.target.value
                      : typedBundleName(e.target.value),
                  )
                }
                onCompositionEnd={(e) => setName(typedBundleName(e.currentTarget.value))}
                className={formInputStyle}
              />
              {nameRefused ? (
                <span
                  id="rag-export-name-note"
                  data-testid="name-refused"
                  role="alert"
                  className="text-[11px] text-red-600 dark:text-red-400"
                >
                  {t(`rag.export.name_problem.${nameProblem}`)}
                </span>
              ) : (
                <span id="rag-export-name-note" className={fieldHint}>
                  {t('rag.export.field.name.hint')}
                </span>
              )}
            </div>

            <div className="flex flex-col gap-1">
              <label htmlFor="rag-export-dest" className={fieldLabel}>
                {t('rag.export.field.dest')}
              </label>
              <div className="flex gap-2">
                <input
                  ref={destinationField}
                  id="rag-export-dest"
                  type="text"
                  value={destination}
                  placeholder="/path/to/output"
                  disabled={locked}
                  onChange={(e) => changeDestination(e.target.value)}
                  className={`${formInputStyle} min-w-0 flex-1 font-mono`}
                />
                <button
                  type="button"
                  disabled={locked}
                  onClick={() => void browse()}
                  className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-3 py-1`}
                >
                  {t('common.browse')}
                </button>
              </div>
              <span className={fieldHint}>{t('rag.export.field.dest.hint')}</span>
            </div>

            <CheckboxRow
              label={t('rag.export.field.embed_model')}
              hint={t('rag.export.field.embed_model.desc')}
              checked={embedModel}
              disabled={locked}
              onChange={setEmbedModel}
            />

            <div className="flex flex-col gap-1.5">
              <span className={fieldLabel}>{t('rag.export.field.formats')}</span>
              {BUNDLE_FORMATS.map((format) => (
                <CheckboxRow
                  key={format}
                  label={t(`rag.export.format.${format}`)}
                  checked={formats.includes(format)}
                  disabled={locked}
                  onChange={(on) => toggleFormat(format, on)}
                />
              ))}
            </div>

            <div className="flex flex-col gap-1.5">
              <span className={fieldLabel}>{t('rag.export.field.language')}</span>
              <div className="flex gap-1.5">
                {(['en', 'ru'] as const).map((code) => (
                  <button
                    key={code}
                    type="button"
                    disabled={locked}
                    aria-pressed={bundleLanguage === code}
                    onClick={() => setBundleLanguage(code)}
                    className={`${buttonBaseStyle} px-3 py-1 ${
                      bundleLanguage === code ? primaryButtonStyle : outlineButtonStyle
                    }`}
                  >
                    {code.toUpperCase()}
                  </button>
                ))}
              </div>
            </div>

            {running && record && (
              <div data-testid="export-progress" className="flex flex-col gap-1.5">
                <div className="flex items-center gap-2">
                  <div
                    role="progressbar"
                    aria-label={t('a11y.progress')}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={percent}
                    className="h-1.5 flex-1 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800"
                  >
                    <div
                      className="h-full rounded-full bg-[#3b82f6] transition-[width] duration-500 ease-out"
                      style={{ width: `${Math.max(0, percent)}%` }}
                    />
                  </div>
                  <span className="w-9 text-right font-semibold tabular-nums">{`${percent}%`}</span>
                </div>
                <div className="flex items-center gap-2">
                  <span className="min-w-0 flex-1 truncate font-mono text-[11px]">
                    {record.message || t('rag.export.running')}
                  </span>
                  <button
                    type="button"
                    disabled={aborting}
                    onClick={() => void abort()}
                    className={`${buttonBaseStyle} ${destructiveButtonStyle} shrink-0 px-2.5 py-0.5 disabled:opacity-50`}
                  >
                    Abort
                  </button>
                </div>
                {record.logs.length > 0 && (
                  <div
                    data-testid="export-logs"
                    className="rounded border border-neutral-200 bg-neutral-50 px-2 py-1 font-mono text-[11px] text-neutral-600 dark:border-neutral-800 dark:bg-black/30 dark:text-neutral-400"
                  >
                    {record.logs.slice(-LOG_LINES_SHOWN).map((line, i) => (
                      <div key={i} className="truncate">
                        {line}
                      </div>
                    ))}
                  </div>
                )}
              </div>
            )}

            {succeeded && (
              <div
                data-testid="export-success"
                className="rounded-md border border-emerald-300 bg-emerald-50 px-3 py-2 text-emerald-800 dark:border-emerald-500/40 dark:bg-emerald-500/10 dark:text-emerald-300"
              >
                <div className="font-medium">{t('rag.export.success')}</div>
                <div className="mt-0.5 font-mono break-all">{resultDir}</div>
              </div>
            )}

            {noGraph && !locked && (
              <p
                data-testid="export-no-graph"
                className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200"
              >
                {t('rag.build.export_no_graph')}
              </p>
            )}

            <DependencyErrorBox error={error} onDismiss={() => setError('')} />
          </div>
          <div className="flex justify-end gap-2 border-t border-neutral-200 px-5 py-3 dark:border-neutral-800">
            <button
              ref={closeButton}
              type="button"
              onClick={onClose}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
            >
              {succeeded ? t('common.close') : t('common.cancel')}
            </button>
            {!succeeded && (
              <button
                type="button"
                disabled={!canExport}
                onClick={() => void submit()}
                className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
              >
                {running || submitting ? t('rag.export.running') : t('rag.export.run')}
              </button>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
