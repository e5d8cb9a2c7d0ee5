/*
 * Gathers the training settings, runs the training as a backend job and draws its loss curve,
 * result and verdict. The tab itself follows only the job's end; the run part below the form reads
 * the job's record, so frequent reads redraw that part and leave the form alone. A press checks
 * graph and form, drops the old result, changes the run's key to begin an empty curve, and then
 * starts the job. At the end the checkpoint's folder goes to the parent and a summary to a shared
 * store. The start/stop button and the result row are exported for the neighbouring tabs.
 */
import { memo, useCallback, useId, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { appSettingsStore } from '../../../core/appSettingsStore';
import { firstClickOnly } from '../../../core/clicks';
import { useSwapFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { useJobRecord } from '../../../core/jobs/poll';
import { useTabJob } from '../../../core/jobs/tabJob';
import { transformerTrainResultStore } from '../../../core/lastResultStores';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { LabeledField, NumberInput, SelectInput } from '../../../core/widgets/forms';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { JobProgressBar } from '../../../core/widgets/JobProgressBar';
import { PathField } from '../../../core/widgets/PathField';
import { QualityVerdictView } from '../../../core/widgets/QualityVerdictView';
import { TrainingCurveChart } from '../../../core/widgets/TrainingCurveChart';
import type { LossHistoryEntry } from '../../../core/widgets/trainingCurves';
import { TRANSFORMER_LABELS, TRANSFORMER_ROUTE, trainTransformer } from '../api';
import type { ParamValues } from '../canvasGraph';
import type { CanvasSlots } from '../canvas/TransformerCanvas';
import { assessTransformerTraining, bestValLoss } from '../quality';
import {
  DEVICES,
  folderOf,
  LossLogReader,
  lossFnFor,
  OPTIMIZERS,
  taskTypeFrom,
  trainProblem,
  trainRequest,
  trainSummary,
  type TrainForm,
  type TransformerTrainResult,
} from '../trainRules';
import { DatasetSourceFields, useDatasetSource, type DatasetSource } from './datasetSource';
import { EmptyState } from '../../../core/widgets/EmptyState';

/**
 * Has no entry for auto, whose label is translated in the form. A device added to the shared list
 * needs a label here too, or its option has none.
 */
const DEVICE_LABELS: Record<string, string> = {
  cpu: 'CPU',
  cuda: 'CUDA (GPU)',
  mps: 'MPS (Apple Silicon)',
};

/** A button that starts the tab's job, Stop while it runs. */
export function StartStopButton({
  running,
  label,
  onStart,
  onStop,
  testId,
}: {
  /**
   * The caller decides what counts as running; the tabs here pass true during the starting request
   * as well, so Stop appears at once.
   */
  running: boolean;
  label: string;
  onStart: () => void;
  onStop: () => void;
  testId: string;
}) {
  const { t } = useTranslator();
  // One ref serves both buttons. The swap removes the element that was pressed, and the focus
  // would go with it, so the hook carries it over to the one that replaces it.
  const startOrStop = useSwapFocus(running);
  // The differing keys make React replace the button instead of changing it in place. Both appear
  // at the same spot, where the second click of a double click would otherwise reach the opposite
  // action; hence the click guard on each.
  return running ? (
    <button
      key="stop"
      ref={startOrStop}
      type="button"
      onClick={firstClickOnly(onStop)}
      className={`${buttonBaseStyle} ${destructiveButtonStyle} self-start px-4 py-1.5 text-sm`}
    >
      {t('common.stop')}
    </button>
  ) : (
    <button
      key="start"
      ref={startOrStop}
      type="button"
      data-testid={testId}
      onClick={firstClickOnly(onStart)}
      className={`${buttonBaseStyle} ${primaryButtonStyle} self-start px-4 py-1.5 text-sm`}
    >
      {label}
    </button>
  );
}

/** One row of a result box: its name, its value. */
export function ResultRow({
  label,
  children,
  title,
}: {
  label: string;
  children: ReactNode;
  /**
   * The full text on hover, for values such as long paths that the row cuts off.
   */
  title?: string;
}) {
  // A fragment, not a wrapping element: the name and the value must be direct children of the
  // caller's two-column grid to fall into its columns.
  return (
    <>
      <dt className="text-neutral-600 dark:text-neutral-400">{label}</dt>
      <dd className="min-w-0 truncate font-medium tabular-nums" title={title}>
        {children}
      </dd>
    </>
  );
}

/**
 * The two paths are left out because they live elsewhere: the dataset path in the dataset source,
 * the checkpoint folder in the parent. They rejoin these values at the press.
 */
type TrainSettingsValues = Omit<TrainForm, 'datasetPath' | 'checkpointFolder'>;

/**
 * The Train tab's form, from the dataset to the loss function. Drawn again only when one of its
 * values changes, not at each read of a running job.
 */
const TrainSettings = memo(function TrainSettings({
  dataset,
  taskType,
  training,
  values,
  onChange,
  checkpointFolder,
  onCheckpointFolder,
}: {
  dataset: DatasetSource;
  taskType: string;
  training: boolean;
  values: TrainSettingsValues;
  /**
   * Takes only the changed fields, and the owner merges them. Its identity must stay stable, or
   * the memo around this form would be of no use.
   */
  onChange: (change: Partial<TrainSettingsValues>) => void;
  checkpointFolder: string;
  onCheckpointFolder: (folder: string) => void;
}) {
  const { t } = useTranslator();
  // A generated id links the hint to the select for screen readers and stays unique if the form is
  // drawn twice on a page.
  const deviceHint = useId();
  const { valSplit, optimizer, learningRate, epochs, batchSize, device } = values;
  // The translated auto option takes the place of the list's first entry, which the slice skips,
  // so the order of that list matters. A device outside the list, say cuda:1 from the app
  // settings, is appended as an option of its own; without it the select would hold a value that
  // none of its options has.
  const deviceOptions = [
    { value: 'auto', label: t('transformer.train.device.auto') },
    ...DEVICES.slice(1).map((d) => ({ value: d, label: DEVICE_LABELS[d] })),
    ...((DEVICES as readonly string[]).includes(device) ? [] : [{ value: device, label: device }]),
  ];
  // The split is kept as a fraction and shown as a percentage: 0.2 reads 20%. The slider reports a
  // string, so it is turned back into a number before it is stored, and its ends keep the fraction
  // between 0.05 and 0.5.
  return (
    <>
      <DatasetSourceFields
        source={dataset}
        label={t('transformer.train.dataset_path')}
        csvPlaceholder="/path/to/data.csv"
        taskType={taskType}
        disabled={training}
        testId="train-dataset"
      />
      <label className="flex flex-col gap-1">
        <span className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {`${t('transformer.train.val_split')} — ${Math.round(valSplit * 100)}%`}
        </span>
        <input
          type="range"
          min={0.05}
          max={0.5}
          step={0.05}
          value={valSplit}
          disabled={training}
          onChange={(e) => onChange({ valSplit: Number(e.target.value) })}
          className="accent-[#3b82f6]"
        />
      </label>
      <div className="grid grid-cols-2 gap-3">
        <LabeledField label={t('transformer.train.optimizer')}>
          <SelectInput
            value={optimizer}
            disabled={training}
            options={OPTIMIZERS.map((o) => ({ value: o, label: o.toUpperCase() }))}
            onChange={(value) => onChange({ optimizer: value })}
          />
        </LabeledField>
        <LabeledField label={t('transformer.train.lr')}>
          <NumberInput
            value={learningRate}
            min={0.000001}
            step={0.0001}
            disabled={training}
            onChange={(value) => onChange({ learningRate: value })}
          />
        </LabeledField>
        <LabeledField label={t('transformer.train.epochs')}>
          <NumberInput
            value={epochs}
            min={1}
            disabled={training}
            onChange={(value) => onChange({ epochs: value })}
          />
        </LabeledField>
        <LabeledField label={t('transformer.train.batch_size')}>
          <NumberInput
            value={batchSize}
            min={1}
            disabled={training}
            onChange={(value) => onChange({ batchSize: value })}
          />
        </LabeledField>
      </div>
      <div className="flex flex-col gap-0.5">
        <LabeledField label={t('transformer.train.device')}>
          <SelectInput
            value={device}
            disabled={training}
            options={deviceOptions}
            onChange={(value) => onChange({ device: value })}
            aria-describedby={deviceHint}
          />
        </LabeledField>
        <span id={deviceHint} className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('transformer.train.device.hint')}
        </span>
      </div>
      <LabeledField label={t('transformer.train.checkpoint_folder')}>
        <PathField
          mode="folder"
          placeholder="/path/to/checkpoints"
          value={checkpointFolder}
          onChange={onCheckpointFolder}
          disabled={training}
        />
      </LabeledField>
      <p data-testid="loss-fn" className="text-xs text-neutral-700 dark:text-neutral-300">
        {`${t('transformer.train.loss_fn_auto')}: ${lossFnFor(taskType)} (${t('transformer.param.task_type')}: ${taskType})`}
      </p>
    </>
  );
});

/**
 * The running training and what it leaves: its progress, the loss curve read from the job's
 * "epoch_loss:" lines, and the result with its verdict. Drawn again at each read of the job, the
 * form above it not; a new run draws it anew (its `key`).
 */
function TrainRun({
  jobId,
  running,
  training,
  button,
  result,
  epochs,
}: {
  /**
   * Null while there is no job to read; the record is then absent and the fallbacks below apply.
   */
  jobId: string | null;
  /**
   * Narrower than `training`, which also covers the starting request: this one shows the progress
   * bar, the other holds back the result and the empty text.
   */
  running: boolean;
  training: boolean;
  /** Start or Stop, between the progress and the curve. */
  button: ReactNode;
  /**
   * Set by the parent at the job's end and null from the press until then; the verdict and the
   * best loss wait for it.
   */
  result: TransformerTrainResult | null;
  /**
   * The form's number of epochs, shown when the result does not say how many were completed.
   */
  epochs: number;
}) {
  const { t } = useTranslator();
  // Read here and not in the tab, so that each new record redraws this component alone.
  const record = useJobRecord(jobId);
  const [history, setHistory] = useState<LossHistoryEntry[]>([]);
  // Made once by the state's initialiser and kept for the whole run. The next run gets a new one
  // with the new key, so nothing read from one log carries over to another.
  const [reader] = useState(() => new LossLogReader());

  // Each read of the job brings its whole log: the loss lines in it are the curve. Taken in while
  // drawing, so a read that brings an epoch draws the run once, not once more after an effect.
  const logs = record?.logs;
  // The log array taken in last, compared by identity to tell a new read from a mere redraw.
  const [readLogs, setReadLogs] = useState<readonly string[] | undefined>(undefined);
  // The comparison is what ends the loop: setting state while drawing makes React draw again at
  // once, and the second pass finds both equal. Without it the component would redraw without end.
  if (logs !== readLogs) {
    setReadLogs(logs);
    const entries = reader.read(logs);
    // A read without loss lines leaves the curve as it is, so a log that is missing does not wipe
    // the epochs already drawn.
    if (entries.length > 0) setHistory(entries);
  }

  // While the history is the same array the element is the same too, and React skips the chart at
  // reads that change only the progress.
  const chart = useMemo(
    () => (history.length > 0 ? <TrainingCurveChart history={history} height={200} /> : null),
    [history],
  );
  // Taken from the curve, not from the backend's result. A history without a finite validation
  // loss gives null, which hides the row and the verdict.
  const best = result ? bestValLoss(history) : null;
  // For validation losses 0.9, 0.5, 0.3 and a last training loss of 0.1, the best is 0.3, so the
  // level is good. The overfitting hint comes since 0.3 is above 2.5 × 0.1, and the
  // still-improving hint since 0.3 is below 0.98 × 0.5 while the best is above 0.2.
  const verdict = result ? assessTransformerTraining(history, t) : null;

  // The curve does not depend on the job's state, so it stays after a stop or a failure. The empty
  // text appears only when there is neither a curve nor a result and nothing is under way.
  return (
    <>
      {running && (
        <JobProgressBar
          progress={record?.progress ?? 0}
          message={record?.message || t('transformer.train.running')}
          logs={record?.logs}
          etaSeconds={record?.eta_seconds}
        />
      )}
      {button}
      {chart && (
        <section
          data-testid="loss-chart"
          data-points={history.length}
          className="flex flex-col gap-1"
        >
          <h3 className="text-xs font-semibold">{t('transformer.train.loss_chart')}</h3>
          {chart}
        </section>
      )}
      {!training && result && (
        <section
          role="status"
          data-testid="train-result"
          className="flex flex-col gap-3 rounded-lg border border-emerald-300 bg-emerald-50/60 p-3 dark:border-emerald-500/40 dark:bg-emerald-500/10"
        >
          <h3 className="text-sm font-semibold">{t('transformer.train.result.title')}</h3>
          <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-xs">
            {result.checkpoint_path && (
              <ResultRow
                label={t('transformer.train.result.checkpoint')}
                title={result.checkpoint_path}
              >
                <span className="font-mono">{result.checkpoint_path}</span>
              </ResultRow>
            )}
            <ResultRow label={t('transformer.train.result.epochs')}>
              {result.epochs_completed ?? epochs}
            </ResultRow>
            <ResultRow label={t('transformer.train.result.loss_fn')}>
              {result.loss_fn || 'CrossEntropyLoss'}
            </ResultRow>
            {best !== null && (
              <ResultRow label={t('transformer.train.result.best_val_loss')}>
                {best.toFixed(4)}
              </ResultRow>
            )}
          </dl>
          {verdict && (
            <QualityVerdictView title={t('transformer.quality.title')} verdict={verdict} />
          )}
        </section>
      )}
      {!training && history.length === 0 && !result && (
        <EmptyState>{t('transformer.train.no_results_yet')}</EmptyState>
      )}
    </>
  );
}

/**
 * The Train tab: the dataset, the settings, the training job with its loss curve, and the result
 * with its verdict. A finished training hands its checkpoint folder on to the Test and Export tabs.
 */
export function TrainTab({
  slots,
  outputNodeParams,
  checkpointFolder,
  onCheckpointFolder,
  onTrained,
}: {
  /**
   * A ref, so the graph is read as it stands at the press and canvas edits do not redraw the tab.
   */
  slots: RefObject<CanvasSlots | null>;
  outputNodeParams: ParamValues;
  checkpointFolder: string;
  onCheckpointFolder: (folder: string) => void;
  /** A finished training's checkpoint folder. */
  onTrained: (folder: string) => void;
}) {
  const { t } = useTranslator();
  const [settings, setSettings] = useState<TrainSettingsValues>(() => ({
    valSplit: 0.2,
    optimizer: 'adam',
    learningRate: 0.001,
    epochs: 10,
    batchSize: 32,
    // The settings' device, taken once when the page opens; one CUDA device is kept as it is.
    device: appSettingsStore.getState().defaultDevice || 'auto',
  }));
  // Kept the same across drawings for the memoised form. It merges into the latest state, so it
  // needs no settings among its dependencies and loses no change.
  const changeSettings = useCallback(
    (change: Partial<TrainSettingsValues>) => setSettings((s) => ({ ...s, ...change })),
    [],
  );
  const { epochs } = settings;
  // Held here, above the run part, because the job's callback sets it and a new key would discard
  // any state kept below.
  const [result, setResult] = useState<TransformerTrainResult | null>(null);
  // Counts the runs started here: each one begins with an empty curve.
  const [run, setRun] = useState(0);
  const taskType = taskTypeFrom(outputNodeParams);

  // The tab follows the job's end only; its run below shows each read.
  const job = useTabJob(
    TRANSFORMER_ROUTE,
    'train',
    (done) => {
      // A job that ends without a payload still counts as a result, an empty one: the box opens
      // with the fallback values.
      const trained = (done ?? {}) as TransformerTrainResult;
      setResult(trained);
      // Without a checkpoint path both folders stay as they were, and the other tabs are offered
      // nothing new.
      if (trained.checkpoint_path) {
        const folder = folderOf(trained.checkpoint_path);
        onCheckpointFolder(folder);
        onTrained(folder);
      }
      const summary = trainSummary(trained, epochs, new Date());
      // When no summary can be made, the store keeps the result of an earlier training.
      if (summary) transformerTrainResultStore.getState().setLastResult(summary);
    },
    { follow: false },
  );
  const { error, setError, setProblem } = job;
  // Includes the starting request, so the form is locked from the press and the button turns to
  // Stop at once.
  const training = job.running || job.posting;
  // Shares the job's error setter, so dataset errors appear in the same box as those of the
  // training.
  const dataset = useDatasetSource(setError);

  const start = () => {
    const graph = slots.current?.graph();
    if (!graph) return;
    // Joins the values from their three owners; the check and the request both use this one
    // object.
    const form = { datasetPath: dataset.path, ...settings, checkpointFolder };
    const problem = trainProblem(graph, form);
    // Leaves before the result and the run counter are touched: a refused press keeps the last
    // curve and its verdict.
    if (problem) return setProblem(problem);
    // The result of an earlier run goes with its curve: a run that fails or is stopped shows none.
    setResult(null);
    // The counter is the run part's key. Going from 0 to 1 makes React mount it anew, which drops
    // the history, the log reader and the last log together; clearing the result alone would leave
    // the old curve standing.
    setRun((n) => n + 1);
    // The request is made from the form and the task type as they were at the press.
    void job.start(TRANSFORMER_LABELS.train, () =>
      trainTransformer(trainRequest(graph, form, taskType)),
    );
  };

  // Keeps the same element until the error changes, so other redraws of the tab, such as an edited
  // setting, pass the box by.
  const errorBox = useMemo(
    () => <DependencyErrorBox error={error} onDismiss={() => setError(null)} />,
    [error, setError],
  );

  // The button is created here, where start and stop are known, but handed down so that it sits
  // between the progress and the curve. The form stays outside the keyed part, so a new run does
  // not reset it.
  return (
    <div className="flex max-w-3xl flex-col gap-4 p-4" data-testid="train-tab">
      {errorBox}
      <TrainSettings
        dataset={dataset}
        taskType={taskType}
        training={training}
        values={settings}
        onChange={changeSettings}
        checkpointFolder={checkpointFolder}
        onCheckpointFolder={onCheckpointFolder}
      />
      <TrainRun
        key={run}
        jobId={job.slot.jobId}
        running={job.running}
        training={training}
        result={result}
        epochs={epochs}
        button={
          <StartStopButton
            running={training}
            label={t('transformer.train.run')}
            onStart={start}
            onStop={job.stop}
            testId="start-training"
          />
        }
      />
    </div>
  );
}
