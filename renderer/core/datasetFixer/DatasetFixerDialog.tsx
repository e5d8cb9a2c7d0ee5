/*
 * Draws the dialog that analyses an image folder and starts a backend job writing a repaired copy
 * of it. Opening it runs the analysis, whose recommended size fills the target fields; the user's
 * choices then go out with Apply, and the job id that comes back is kept in a job slot. Polling
 * that slot delivers either a result, which the user can hand to the owner, or an error text.
 * Whether a job is running is read from the slot alone, and it locks the size, colour and output
 * inputs and the ways to close the dialog.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState } from 'react';
import { firstClickOnly } from '../clicks';
import { useSwapFocus } from '../focus';
import { useTranslator } from '../i18n';
import { usePollJob } from '../jobs/poll';
import { useTrackActiveJob } from '../jobs/slot';
import { stopSlotJob } from '../jobs/stop';
import { countWord } from '../plural';
import { StatTile } from '../widgets/SectionCard';
import { JobProgressBar } from '../widgets/JobProgressBar';
import { PathField } from '../widgets/PathField';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../widgets/formStyles';
import { leaveOnWheel, typeCommaAsPoint } from '../widgets/forms';
import {
  analyzeCnnDataset,
  fixCnnDataset,
  type DatasetFixResult,
  type ImageDatasetAnalysis,
} from './fixerApi';
import {
  estimateFixOutcome,
  fixedFolderFor,
  MAX_TARGET_SIDE,
  outputAfterDatasetChange,
  outputOverlapsDataset,
  readTargetSide,
  type FixColorMode,
  type FixStrategy,
} from './fixerRules';
import { FixStrategyCard } from './FixStrategyCard';
import { SizeDistributionTable } from './SizeDistributionTable';
import { useSingleStart } from '../jobs/singleStart';

export interface DatasetFixerDialogProps {
  /** The folder of class sub-folders to analyse and fix. */
  datasetPath: string;
  /**
   * Held by the owner: the dialog never closes itself but asks through `onClose`. The change to
   * true is also what starts an analysis.
   */
  open: boolean;
  onClose: () => void;
  /** Gets the fixed copy's folder when the user chooses to use it. */
  onApply: (folder: string) => void;
  /** The route the fix job is registered under, in the slot "fix-dataset". */
  routeKey?: string;
}

/**
 * Each value is sent to the backend as it stands and also forms the translation keys of its card,
 * so a new one needs a title and a ".desc" text.
 */
const STRATEGIES: { value: FixStrategy; icon: string }[] = [
  { value: 'skip', icon: '🚫' },
  { value: 'soft', icon: '🔄' },
  { value: 'hard', icon: '🔨' },
];
/**
 * These too are both the value sent and the end of a translation key.
 */
const COLOR_MODES: FixColorMode[] = ['keep', 'rgb', 'gray', 'binary'];
const SIZE_ROWS_SHOWN = 8;

const sectionTitle =
  'text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400';

/**
 * Repairs an image dataset before training: the backend analyses it, the user picks a target size,
 * a strategy and a colour handling, and the fixed copy is written as a job. Closed, it draws nothing
 * but keeps its state and its job slot, so a fix started earlier is shown at the next opening.
 */
export function DatasetFixerDialog({
  datasetPath,
  open,
  onClose,
  onApply,
  routeKey = '/cnn-trainer',
}: DatasetFixerDialogProps) {
  const { t, language } = useTranslator();
  const [strategy, setStrategy] = useState<FixStrategy>('soft');
  const [colorMode, setColorMode] = useState<FixColorMode>('rgb');
  // The sides are kept as typed text and read into numbers at each render, so a field that is
  // empty or half typed is not rewritten under the user's hands.
  const [widthText, setWidthText] = useState('0');
  const [heightText, setHeightText] = useState('0');
  // The function form runs at the first render only; later changes of the dataset folder reach
  // this field through the comparison below.
  const [output, setOutput] = useState(() => fixedFolderFor(datasetPath));
  const [result, setResult] = useState<DatasetFixResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The folder the state below belongs to, kept so that a render can notice that the prop has
  // moved on.
  const [seenDataset, setSeenDataset] = useState(datasetPath);
  const opener = useRef<HTMLElement | null>(null);

  // A new dataset folder: the old folder's fix result no longer applies, and an output folder
  // derived from the old folder follows the new one (one the user typed stays).
  if (seenDataset !== datasetPath) {
    // Setting state during render makes React start this component again before anything is drawn,
    // so the old folder's result is never shown beside the new path. This call is what makes the
    // condition false on the next pass; without it the component would render without end.
    setSeenDataset(datasetPath);
    // `seenDataset` still holds the old folder in this pass, which is how the rule can tell a
    // derived output folder from a typed one.
    setOutput(outputAfterDatasetChange(seenDataset, datasetPath, output));
    setResult(null);
    setError(null);
  }

  // With `enabled: false` the query runs only when `refetch` is called, so a closed dialog asks
  // the backend for nothing. A failure is shown at once, as there is no retry. The folder is part
  // of the key, so one folder's analysis is never shown for another.
  const analysis = useQuery({
    queryKey: ['cnn-analyze-dataset', datasetPath],
    queryFn: () => analyzeCnnDataset(datasetPath),
    enabled: false,
    staleTime: 0,
    retry: false,
  });
  // Taken out of the query object because the function stays the same between renders, while the
  // object changes with the query's state; an effect that depended on the object would start the
  // analysis again and again.
  const { refetch } = analysis;
  useEffect(() => {
    // Each opening analyses afresh, since the files may have changed since the last one. So does a
    // change of folder while the dialog is open; an empty path asks for nothing.
    if (open && datasetPath) void refetch();
  }, [open, datasetPath, refetch]);

  // Every analysis that names a recommended size sets the target, replacing the user's choice.
  const recommended = analysis.data?.recommended_size;
  // The query keeps the same object when a new analysis equals the old one, so the size alone
  // would not show that an analysis had arrived. The time of arrival changes each time and makes
  // the effect run.
  const arrivedAt = analysis.dataUpdatedAt;
  useEffect(() => {
    // An analysis without a recommended size leaves the fields as they are.
    if (!recommended) return;
    setWidthText(String(recommended.width));
    setHeightText(String(recommended.height));
  }, [arrivedAt, recommended]);

  const slot = useTrackActiveJob(routeKey, 'fix-dataset');
  // Follows whatever job the slot holds, including one started before this opening. Both endings
  // store their outcome first and then call `finishJob`, so the slot is released after a failure
  // as well as after a success.
  const record = usePollJob(
    slot.jobId,
    (done) => {
      // A job that ends without a result gives null here, and then no result panel is drawn and
      // the Apply button stays.
      setResult((done ?? null) as DatasetFixResult | null);
      slot.finishJob();
    },
    (message) => {
      // An empty message would leave the error line undrawn, since '' counts as no error, so a
      // general text stands in for it.
      setError(message || t('common.error'));
      slot.finishJob();
    },
  );
  const fixing = slot.jobId !== null;
  // Stop and Close have different keys, so a starting or ending job replaces the button element
  // instead of changing it, and focus on the old one would be lost. Both take this one ref, so it
  // points at whichever is drawn.
  const stopOrClose = useSwapFocus(fixing);
  // A second Apply while the first request is on its way would write a second copy into the same folder.
  const { busy: posting, run: postOnce } = useSingleStart(slot.key);

  const width = readTargetSide(widthText);
  const height = readTargetSide(heightText);
  // Kept apart from the other checks because it has a message of its own; a side that is exactly
  // the maximum is still accepted.
  const tooLarge = width > MAX_TARGET_SIDE || height > MAX_TARGET_SIDE;
  // Each row carries its own setter, so both inputs are drawn by the same markup. The label also
  // serves as the React key and must differ between rows.
  const sides = [
    { label: 'cnn.fixer.target_width', text: widthText, value: width, set: setWidthText },
    { label: 'cnn.fixer.target_height', text: heightText, value: height, set: setHeightText },
  ];
  // A blank folder is not reported as overlapping: it blocks Apply through its own check, without
  // an alert while the field is being cleared.
  const overlapping = output.trim() !== '' && outputOverlapsDataset(datasetPath, output);
  // A failed analysis leaves no analysis, even where an earlier one of the folder is still held.
  const data: ImageDatasetAnalysis | undefined =
    analysis.isFetching || analysis.isError ? undefined : analysis.data;
  // `posting` covers the time between the click and the answer with the job id, when `fixing` is
  // still false; from then on `fixing` takes over. Requiring `data` keeps Apply off while an
  // analysis runs or after it failed, even if the fields still hold usable numbers.
  const canApply =
    !fixing &&
    !posting &&
    !!data &&
    width > 0 &&
    height > 0 &&
    !tooLarge &&
    output.trim() !== '' &&
    !overlapping;

  // Starts the job and does not wait for its end: the request answers with a job id, and polling
  // the slot brings the result later. The old error and result go first, so that neither is taken
  // for the outcome of this run.
  const apply = async () => {
    setError(null);
    setResult(null);
    await postOnce(async () => {
      try {
        const { job_id } = await fixCnnDataset({
          dataset_path: datasetPath,
          strategy,
          canonical_w: width,
          canonical_h: height,
          color_mode: colorMode,
          output_path: output,
        });
        // From here the slot has a job, which turns the dialog to its running state: inputs
        // locked, and Stop in place of Close.
        slot.startJob(job_id, t('cnn.fixer.apply'));
      } catch (e) {
        // A refused request has put nothing in the slot, so the form stays open with the user's
        // choices and Apply can be pressed again.
        setError(String(e));
      }
    });
  };

  // The folder is handed over before the close is asked for. If the owner then passes it back as
  // `datasetPath`, the check near the top clears this result.
  const takeResult = () => {
    // The button is disabled without a path as well; this check also narrows the type for the call
    // below.
    if (!result?.output_path) return;
    onApply(result.output_path);
    onClose();
  };

  const grouped = (n: number) => n.toLocaleString(language);
  // Gives the estimate line of one strategy card, or undefined when there is no current analysis
  // or no positive width. With 950 kept and 50 dropped it reads "≈950 …, 50 …"; each count is also
  // passed to `countWord` with the language, because the word beside it can depend on the number.
  const estimateText = (value: FixStrategy) => {
    if (!data || width <= 0) return undefined;
    const { kept, dropped } = estimateFixOutcome(value, data, width, height);
    return `≈${grouped(kept)} ${countWord(t, language, kept, 'cnn.fixer.kept')}, ${grouped(dropped)} ${countWord(t, language, dropped, 'cnn.fixer.dropped')}`;
  };

  // Empty while no analysis is held, which keeps the slice and the count below valid.
  const sizes = data?.size_distribution ?? [];
  // With 11 sizes, 8 rows are drawn and this is 3. With 8 or fewer it is zero or negative, so the
  // line below the table tests for more than zero.
  const moreSizes = sizes.length - SIZE_ROWS_SHOWN;

  // Escape, a press outside and the ✕ would all end in `onOpenChange(false)`, which is passed on
  // only while no job runs. During a job the first two are also cancelled in their own handlers
  // and the ✕ is not drawn, so Stop is the way out. The form needs a current analysis, but the
  // error, progress and result blocks do not, so a job picked up from an earlier opening shows
  // even while the folder is being analysed again.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && !fixing && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content
          aria-describedby={undefined}
          data-testid="dataset-fixer"
          onOpenAutoFocus={() => {
            // Radix raises this event before it moves focus into the dialog, so the active element
            // is still the one the user came from.
            opener.current = document.activeElement as HTMLElement | null;
          }}
          // Opened without a trigger of its own: focus goes back to what had it.
          onCloseAutoFocus={(e) => {
            // Cancelling the event turns off Radix's own return of focus, which would otherwise
            // follow this handler.
            e.preventDefault();
            opener.current?.focus();
          }}
          onEscapeKeyDown={(e) => fixing && e.preventDefault()}
          onPointerDownOutside={(e) => fixing && e.preventDefault()}
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[760px] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-lg border border-neutral-200 bg-white text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <div className="flex items-center gap-3 border-b border-neutral-200 px-5 py-3 dark:border-neutral-800">
            <Dialog.Title className="flex-1 text-sm font-semibold">
              {/* Icon and text in spans of their own: each element draws one kind of glyph. */}
              <span aria-hidden="true" className="mr-1.5 text-amber-500">
                ⚕
              </span>
              <span>{t('cnn.fixer.title')}</span>
            </Dialog.Title>
            {!fixing && (
              <Dialog.Close
                aria-label={t('common.close')}
                className="rounded px-1 text-sm leading-none text-neutral-600 hover:text-neutral-900 dark:text-neutral-300 dark:hover:text-white"
              >
                ✕
              </Dialog.Close>
            )}
          </div>

          <div className="flex min-h-0 flex-col gap-4 overflow-y-auto px-5 py-4 text-xs">
            <p className="font-mono text-[11px] break-all text-neutral-600 dark:text-neutral-400">
              {datasetPath}
            </p>
            {analysis.isFetching && (
              <p
                role="status"
                className="flex items-center gap-2 text-neutral-700 dark:text-neutral-300"
              >
                <span aria-hidden="true" className="inline-block animate-spin">
                  ⟳
                </span>
                <span>{t('cnn.fixer.analyzing')}</span>
              </p>
            )}
            {!analysis.isFetching && analysis.isError && (
              <p role="alert" className="text-red-700 dark:text-red-400">
                {String(analysis.error)}
              </p>
            )}

            {data && (
              <>
                <div className="grid grid-cols-4 gap-2" data-testid="fixer-stats">
                  <StatTile label={t('cnn.fixer.stats.total')} value={grouped(data.total)} />
                  <StatTile label={t('cnn.fixer.stats.readable')} value={grouped(data.readable)} />
                  <StatTile
                    label={t('cnn.fixer.stats.corrupt')}
                    value={grouped(data.corrupt)}
                    tone={data.corrupt > 0 ? 'bad' : undefined}
                  />
                  <StatTile label={t('cnn.fixer.stats.classes')} value={grouped(data.n_classes)} />
                </div>

                <section className="flex flex-col gap-1.5">
                  <h3 className={sectionTitle}>
                    {t('cnn.fixer.size_dist')}{' '}
                    <span className="font-normal tracking-normal normal-case">
                      ({t('cnn.fixer.size_dist.click')})
                    </span>
                  </h3>
                  <SizeDistributionTable
                    sizes={sizes.slice(0, SIZE_ROWS_SHOWN)}
                    selectedWidth={width}
                    selectedHeight={height}
                    locale={language}
                    select={(w, h) => {
                      // The table is given no disabled state, so its clicks still arrive during a
                      // job; without this check they would change the locked size fields.
                      if (fixing) return;
                      // Both sides are set together from one row, so the target becomes a size
                      // that occurs in the dataset and replaces a typed or recommended one.
                      setWidthText(String(w));
                      setHeightText(String(h));
                    }}
                  />
                  {moreSizes > 0 && (
                    <p className="text-neutral-600 dark:text-neutral-400">{`…and ${moreSizes} more sizes`}</p>
                  )}
                </section>

                <section className="flex flex-col gap-1.5">
                  <h3 className={sectionTitle}>{t('cnn.fixer.target_size')}</h3>
                  <div className="flex items-center gap-2">
                    {sides.map((side, i) => (
                      <Fragment key={side.label}>
                        {i > 0 && <span aria-hidden="true">×</span>}
                        <input
                          type="number"
                          min={1}
                          max={MAX_TARGET_SIDE}
                          aria-label={t(side.label)}
                          aria-invalid={side.value > MAX_TARGET_SIDE || undefined}
                          value={side.text}
                          disabled={fixing}
                          onKeyDown={typeCommaAsPoint}
                          onWheel={leaveOnWheel}
                          onChange={(e) => side.set(e.target.value)}
                          className={`${formInputStyle} w-24`}
                        />
                      </Fragment>
                    ))}
                    <span>px</span>
                  </div>
                  {tooLarge && (
                    <p role="alert" className="text-red-700 dark:text-red-400">
                      {t('cnn.fixer.target_too_large')}
                    </p>
                  )}
                </section>

                {data.color_distribution.length > 0 && (
                  <p data-testid="color-distribution">
                    <span className="font-semibold">{t('cnn.fixer.color_dist')}</span>
                    {': '}
                    {data.color_distribution
                      .map((m) => `${m.mode}: ${grouped(m.count)} (${m.pct}%)`)
                      .join(' · ')}
                  </p>
                )}

                <section className="flex flex-col gap-1.5">
                  <h3 className={sectionTitle}>{t('cnn.fixer.strategy.label')}</h3>
                  <div
                    className="flex gap-2"
                    role="group"
                    aria-label={t('cnn.fixer.strategy.label')}
                  >
                    {STRATEGIES.map(({ value, icon }) => (
                      <FixStrategyCard
                        key={value}
                        value={value}
                        icon={icon}
                        title={t(`cnn.fixer.strategy.${value}`)}
                        description={t(`cnn.fixer.strategy.${value}.desc`)}
                        estimate={estimateText(value)}
                        selected={strategy === value}
                        select={() => setStrategy(value)}
                      />
                    ))}
                  </div>
                </section>

                <fieldset className="flex flex-col gap-1.5" disabled={fixing}>
                  <legend className={`${sectionTitle} mb-1.5`}>{t('cnn.fixer.color.label')}</legend>
                  <div className="flex flex-wrap gap-x-4 gap-y-1">
                    {COLOR_MODES.map((mode) => (
                      <label key={mode} className="flex items-center gap-1.5">
                        <input
                          type="radio"
                          name={`fixer-color-${routeKey}`}
                          value={mode}
                          checked={colorMode === mode}
                          onChange={() => setColorMode(mode)}
                          className="accent-[#3b82f6]"
                        />
                        {t(`cnn.fixer.color.${mode}`)}
                      </label>
                    ))}
                  </div>
                </fieldset>

                <label className="flex flex-col gap-1">
                  <span className={sectionTitle}>{t('cnn.fixer.output')}</span>
                  <PathField
                    mode="folder"
                    value={output}
                    onChange={setOutput}
                    disabled={fixing}
                    placeholder="~/.roverazo/fixed_dataset"
                  />
                </label>
                {overlapping && (
                  <p role="alert" className="text-red-700 dark:text-red-400">
                    {t('cnn.fixer.output_overlaps')}
                  </p>
                )}
              </>
            )}

            {error && (
              <p role="alert" className="whitespace-pre-wrap text-red-700 dark:text-red-400">
                {error}
              </p>
            )}
            {fixing && record && (
              <JobProgressBar
                progress={record.progress}
                message={record.message}
                logs={record.logs}
                etaSeconds={record.eta_seconds}
              />
            )}
            {result && !fixing && (
              <div
                role="status"
                data-testid="fix-result"
                className="flex flex-col gap-1.5 rounded-lg border border-emerald-300 bg-emerald-50 p-3 dark:border-emerald-500/40 dark:bg-emerald-500/10"
              >
                <div className="font-semibold text-emerald-800 dark:text-emerald-300">
                  {t('cnn.fixer.result.title')}
                </div>
                <div>
                  {`${grouped(result.kept)} ${t('cnn.fixer.result.kept')}, ${grouped(result.skipped)} ${t('cnn.fixer.result.skipped')}`}
                  {result.corrupt > 0 &&
                    `, ${grouped(result.corrupt)} ${countWord(t, language, result.corrupt, 'cnn.fixer.result.corrupt')}`}
                </div>
                <div className="font-mono text-[11px] break-all">{result.output_path}</div>
                <button
                  type="button"
                  disabled={!result.output_path}
                  onClick={takeResult}
                  className={`${buttonBaseStyle} ${primaryButtonStyle} self-start px-3 py-1.5`}
                >
                  {t('cnn.fixer.result.use')}
                </button>
              </div>
            )}
          </div>

          <div className="flex justify-end gap-2 border-t border-neutral-200 px-5 py-3 dark:border-neutral-800">
            {fixing ? (
              <button
                key="stop"
                ref={stopOrClose}
                type="button"
                onClick={firstClickOnly(() => void stopSlotJob(slot))}
                className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1.5`}
              >
                {t('common.stop')}
              </button>
            ) : (
              <button
                key="close"
                ref={stopOrClose}
                type="button"
                onClick={firstClickOnly(onClose)}
                className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1.5`}
              >
                {t('common.close')}
              </button>
            )}
            {!result && (
              <button
                type="button"
                disabled={!canApply}
                onClick={() => void apply()}
                className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
              >
                {`${t('cnn.fixer.apply')} →`}
              </button>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
