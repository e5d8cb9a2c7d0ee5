/*
 * Holds the training form, starts the training job and shows its progress, result, curves and
 * earlier runs. One `form` object is the source for the dataset check, the Run condition and the
 * request, and the dataset check, backbone choice, fixer dialog and run history all write back
 * into it. The weights download has a slot of its own beside the training slot, and its progress
 * shares the result area. When training ends, the result goes to local state, a summary to the
 * shared store, and the run list is read again.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { DatasetFixerDialog } from '../../../../core/datasetFixer/DatasetFixerDialog';
import { outcomeOf } from '../../../../core/inView';
import { readListAgain } from '../../../../core/sharedLists';
import { useTranslator } from '../../../../core/i18n';
import { stopSlotJob } from '../../../../core/jobs/stop';
import { cnnTrainResultStore } from '../../../../core/lastResultStores';
import { AbortButton } from '../../../../core/widgets/AbortButton';
import { CheckboxRow } from '../../../../core/widgets/CheckboxRow';
import { DependencyErrorBox } from '../../../../core/widgets/DependencyErrorBox';
import {
  FormSection,
  LabeledField,
  parseNumberInput,
  leaveOnWheel,
  pasteCommaAsPoint,
  typeCommaAsPoint,
  SelectInput,
} from '../../../../core/widgets/forms';
import { buttonBaseStyle, formInputStyle } from '../../../../core/widgets/formStyles';
import { PathField } from '../../../../core/widgets/PathField';
import { TrainingCurveChart } from '../../../../core/widgets/TrainingCurveChart';
import {
  startCnnTraining,
  validateCnnDataset,
  type BackboneInfo,
  type CnnTrainResult,
  type InputFormat,
} from '../api';
import { DEVICE_OPTIONS } from '../choices';
import { JobPanel } from '../../../../core/widgets/studioLayout';
import { DatasetCheckBox, RunStopButton, TabFrame, useTabJob } from '../tabParts';
import { CNN_ROUTE } from '../tabs';
import {
  canStartTraining,
  DEFAULT_TRAIN_FORM,
  formWithRun,
  summaryOfResult,
  toTrainRequest,
  type CnnTrainForm,
  type NumberField,
} from '../trainForm';
import { BackboneSection, useWeightsJob, WeightsProgress } from './BackboneSection';
import { CNN_RUNS_KEY, CnnRunHistory } from './CnnRunHistory';
import { TrainingQualityCard } from './TrainingQualityCard';
import { EmptyState } from '../../../../core/widgets/EmptyState';

/**
 * The chosen value is cast to `InputFormat` without a check, so each value here has to be a member
 * of that type. The fixer button is offered for `image` only.
 */
const INPUT_FORMATS = [
  { value: 'image', label: 'Image (PNG / JPG / BMP)' },
  { value: 'dicom', label: 'DICOM (.dcm)' },
];
const OPTIMIZERS = [
  { value: 'adam', label: 'Adam' },
  { value: 'sgd', label: 'SGD' },
];
/**
 * `none` is an ordinary value that is stored in the form like the others, not a missing choice.
 */
const SCHEDULERS = [
  { value: 'cosine', label: 'Cosine' },
  { value: 'step', label: 'StepLR' },
  { value: 'none', label: 'None' },
];
/**
 * Names of the history fields drawn together in one chart: training against validation. Defined
 * outside the component, so the chart gets the same array on every render.
 */
const CURVE_LOSS = ['train_loss', 'val_loss'];
const CURVE_ACC = ['train_acc', 'val_acc'];

/** A number field of this form; an emptied field holds NaN, which marks it and holds Run back. */
function FormNumber({
  label,
  value,
  onChange,
  min,
  max,
  step = 1,
  disabled,
  invalidText,
}: {
  label: string;
  /**
   * NaN stands for an emptied field, so the type can stay a plain number.
   */
  value: number;
  /**
   * Called on each edit with the parsed number, which may be NaN.
   */
  onChange: (value: number) => void;
  /**
   * `min` and `max` are passed on as input attributes only; this component does not clamp the
   * value.
   */
  min?: number;
  max?: number;
  /**
   * Used for the arrow steps of the input and also by the parser, so both work with the same step.
   * Fields that set none move in whole numbers.
   */
  step?: number;
  disabled: boolean;
  /**
   * Shown only while the value is not a finite number.
   */
  invalidText: string;
}) {
  // Wider than the NaN test below: an infinite value is marked as invalid too, but stays visible
  // in the field.
  const invalid = !Number.isFinite(value);
  // NaN is turned into an empty string because React does not accept NaN as an input value.
  // `aria-invalid` is left off entirely while the number is fine.
  return (
    <LabeledField label={label}>
      <input
        type="number"
        value={Number.isNaN(value) ? '' : value}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        onKeyDown={typeCommaAsPoint}
        onPaste={pasteCommaAsPoint}
        onWheel={leaveOnWheel}
        onChange={(e) => onChange(parseNumberInput(e.target.value, step))}
        className={formInputStyle}
      />
      {invalid && <span className="text-[11px] text-red-700 dark:text-red-400">{invalidText}</span>}
    </LabeledField>
  );
}

/**
 * The frame shared by the success summary and the two curve charts.
 */
function Card({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <h3 className="mb-2 text-xs font-semibold">{title}</h3>
      {children}
    </section>
  );
}

/** The Train tab: dataset check and fixer, backbone and weights, every setting, the run and its results. */
export function CnnTrainTab({ backbones }: { backbones: readonly BackboneInfo[] }) {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  // Starts from a copy, so the state is an object separate from the shared defaults. Updates
  // replace it rather than change it in place. The class count callback returns `current` itself
  // when the count is unchanged, and React then skips the state change; a new object each time
  // would cause needless renders.
  const [form, setForm] = useState<CnnTrainForm>({ ...DEFAULT_TRAIN_FORM });
  const [result, setResult] = useState<CnnTrainResult | null>(null);
  // Belongs to the tab and not to the button, because the button disappears for another input
  // format or an empty folder while the dialog is mounted separately.
  const [fixerOpen, setFixerOpen] = useState(false);
  // Called here and not inside `BackboneSection`, because the form, the progress panel and the
  // empty state all need the same job.
  const weights = useWeightsJob(form.backbone);
  // Ties the value's type to the key. The updater works on the latest form, so two calls in one
  // event both take effect: setting `datasetDir` and then `numClasses` loses neither, where
  // spreading the rendered `form` would drop the first.
  const set = <K extends keyof CnnTrainForm>(key: K, value: CnnTrainForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // This slot name maps to the Train tab, as do the weights and fixer slots.
  const job = useTabJob('train', (done) => {
    // A job that ends without a payload gives an empty object. The rendering allows for that: a
    // missing `best_val_acc` is shown as 0.0% and a missing history draws no curves.
    const trained = (done ?? {}) as CnnTrainResult;
    setResult(trained);
    // The time passed in is the moment this callback runs on the local clock. No summary may come
    // back, and then the store keeps its former entry.
    const summary = summaryOfResult(trained, new Date());
    if (summary) cnnTrainResultStore.getState().setLastResult(summary);
    // The finished run is now recorded: an open history lists it.
    void readListAgain(queryClient, CNN_RUNS_KEY);
  });
  const { record, error, setError } = job;
  // Used below to lock the form's controls, so the settings on screen stay those of the running
  // job.
  const training = job.running;

  const datasetDir = form.datasetDir;
  // Folder and format together identify a check, so switching from image to DICOM checks the same
  // folder anew. Returning to a pair checked less than 10 seconds ago uses the cached answer.
  const check = useQuery({
    queryKey: ['cnn-dataset-validate', datasetDir, form.inputFormat],
    // The path is passed as typed; trimming only decides whether there is anything to check.
    queryFn: () => validateCnnDataset(datasetDir, form.inputFormat),
    staleTime: 10_000,
    retry: false,
    enabled: datasetDir.trim() !== '',
  });
  // A failed recheck may leave the data of an earlier success in the query. Dropping it here keeps
  // that old verdict out of the Run condition.
  const latestCheck = check.isError ? undefined : check.data;

  const run = () => {
    // Removes the former summary and curves before the new run starts, since both are drawn from
    // `result`.
    setResult(null);
    // The request is built from the form of the render in which Run was pressed, so later edits
    // cannot reach it.
    void job.start('CNN Training', () => startCnnTraining(toTrainRequest(form)));
  };
  // A refused cancel keeps the slot: the poll frees it when the job ends.
  const abort = async () => {
    // The outcome is not looked at, so the view is cleared either way. A run that goes on after a
    // refused cancel still delivers its result through the callback given to `useTabJob`.
    await stopSlotJob(job.slot);
    // Clearing the result takes the curves away as well, because the history is read from it.
    setResult(null);
    setError(null);
  };

  // The props that the number fields have in common, spread into each one after its own label and
  // limits. `NumberField` restricts the argument to form keys that `FormNumber` can edit.
  const numberProps = (field: NumberField) => ({
    value: form[field],
    // Stores NaN as well, so an emptied field stays empty on screen instead of jumping back to its
    // last number.
    onChange: (value: number) => set(field, value),
    disabled: training,
    invalidText: t('train.cnn.enter_number'),
  });
  // An empty list stands for no result and for a result without epochs alike, and hides both curve
  // cards.
  const history = result?.history ?? [];
  // `job.posting` closes the gap between the click and the job's start, in which a second click
  // could send another request. `canStartTraining` gets undefined as long as no check has
  // succeeded for the current folder and format.
  const canRun = !job.posting && canStartTraining(form, latestCheck);

  // Choosing a backbone sets its id and the image size in one update, so an `input_size` of 299
  // also puts 299 into the size field, replacing what was typed there. The fixer dialog stands
  // beside the frame and writes the folder it returns into `datasetDir`; that changes the query
  // key, so the new folder is checked without a further step. Loading an earlier run merges it
  // into the current form and starts nothing. The empty state also waits for the weights slot, as
  // its progress uses the same area.
  return (
    <>
      <TabFrame
        outcome={outcomeOf(training, result !== null)}
        label={t('train.tab.train')}
        resultsTestId="train-results"
        form={
          <>
            <FormSection title={t('train.section.data')}>
              <LabeledField label={t('train.dataset_dir')}>
                <PathField
                  mode="folder"
                  value={form.datasetDir}
                  onChange={(path) => set('datasetDir', path)}
                  disabled={training}
                  placeholder="/path/to/dataset"
                />
              </LabeledField>
              {form.datasetDir !== '' && (
                <DatasetCheckBox
                  check={check}
                  testId="dataset-check"
                  onClassCount={(count) =>
                    setForm((current) =>
                      current.numClasses === count ? current : { ...current, numClasses: count },
                    )
                  }
                />
              )}
              {form.datasetDir !== '' && form.inputFormat === 'image' && (
                <button
                  type="button"
                  disabled={training}
                  onClick={() => setFixerOpen(true)}
                  className={`${buttonBaseStyle} flex items-center gap-1.5 border border-amber-400 bg-amber-50 px-2.5 py-1.5 text-left text-amber-900 hover:bg-amber-100 disabled:opacity-50 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-200 dark:hover:bg-amber-500/20`}
                >
                  <span aria-hidden="true">⚕</span>
                  <span>{t('cnn.fixer.btn')}</span>
                </button>
              )}
              <LabeledField label={t('train.output_dir')}>
                <PathField
                  mode="folder"
                  value={form.outputDir}
                  onChange={(path) => set('outputDir', path)}
                  disabled={training}
                />
              </LabeledField>
              <LabeledField label={t('train.input_format')}>
                <SelectInput
                  value={form.inputFormat}
                  options={INPUT_FORMATS}
                  disabled={training}
                  onChange={(v) => set('inputFormat', v as InputFormat)}
                />
              </LabeledField>
              <FormNumber
                label={t('train.val_split')}
                min={0.05}
                max={0.5}
                step={0.05}
                {...numberProps('valSplit')}
              />
            </FormSection>

            <FormSection title={t('train.section.model')}>
              <BackboneSection
                backbones={backbones}
                value={form.backbone}
                training={training}
                weights={weights}
                onChoose={(b) =>
                  setForm((current) => ({ ...current, backbone: b.id, imageSize: b.input_size }))
                }
              />
              <FormNumber label={t('train.num_classes')} min={2} {...numberProps('numClasses')} />
              <CheckboxRow
                label={t('train.pretrained')}
                checked={form.pretrained}
                disabled={training}
                onChange={(v) => set('pretrained', v)}
              />
            </FormSection>

            <FormSection title={t('train.section.training')}>
              <div className="grid grid-cols-2 gap-2">
                <FormNumber
                  label={t('train.image_size')}
                  min={32}
                  max={1024}
                  {...numberProps('imageSize')}
                />
                <FormNumber
                  label={t('train.num_epochs')}
                  min={1}
                  max={500}
                  {...numberProps('numEpochs')}
                />
                <FormNumber
                  label={t('train.batch_size')}
                  min={1}
                  max={256}
                  {...numberProps('batchSize')}
                />
                <FormNumber
                  label={t('train.learning_rate')}
                  step={0.0001}
                  {...numberProps('learningRate')}
                />
              </div>
              <LabeledField label={t('train.optimizer')}>
                <SelectInput
                  value={form.optimizer}
                  options={OPTIMIZERS}
                  disabled={training}
                  onChange={(v) => set('optimizer', v as CnnTrainForm['optimizer'])}
                />
              </LabeledField>
              <LabeledField label={t('train.scheduler')}>
                <SelectInput
                  value={form.scheduler}
                  options={SCHEDULERS}
                  disabled={training}
                  onChange={(v) => set('scheduler', v as CnnTrainForm['scheduler'])}
                />
              </LabeledField>
              <LabeledField label={t('train.device')}>
                <SelectInput
                  value={form.device}
                  options={DEVICE_OPTIONS}
                  disabled={training}
                  onChange={(v) => set('device', v as CnnTrainForm['device'])}
                />
              </LabeledField>
            </FormSection>

            <FormSection title={t('train.section.options')}>
              <CheckboxRow
                label={t('train.use_augmentation')}
                checked={form.useAugmentation}
                disabled={training}
                onChange={(v) => set('useAugmentation', v)}
              />
              <CheckboxRow
                label={t('train.use_class_weights')}
                checked={form.useClassWeights}
                disabled={training}
                onChange={(v) => set('useClassWeights', v)}
              />
            </FormSection>

            <RunStopButton
              running={training}
              label={t('common.run')}
              disabled={!canRun}
              onRun={run}
              onStop={job.stop}
              testId="train-run"
            />
          </>
        }
        results={
          <>
            <div className="flex justify-end empty:hidden">
              <AbortButton isRunning={training} hasResult={result !== null} onAbort={abort} />
            </div>
            <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
            <WeightsProgress weights={weights} />
            {training && record && <JobPanel title={t('train.running')} record={record} />}
            {result && (
              <div role="status" className="flex flex-col gap-3">
                <Card title={t('common.success')}>
                  <dl
                    data-testid="train-result"
                    className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-xs"
                  >
                    <dt className="text-neutral-600 dark:text-neutral-400">
                      {t('train.backbone')}
                    </dt>
                    <dd>{result.backbone}</dd>
                    <dt className="text-neutral-600 dark:text-neutral-400">
                      {t('train.num_classes')}
                    </dt>
                    <dd>{result.num_classes}</dd>
                    <dt className="text-neutral-600 dark:text-neutral-400">
                      {t('train.best_val_acc')}
                    </dt>
                    <dd className="tabular-nums">{`${((result.best_val_acc ?? 0) * 100).toFixed(1)}%`}</dd>
                    <dt className="text-neutral-600 dark:text-neutral-400">
                      {t('train.epochs_trained')}
                    </dt>
                    <dd>{result.epochs_trained}</dd>
                    <dt className="text-neutral-600 dark:text-neutral-400">
                      {t('train.output_dir')}
                    </dt>
                    <dd className="font-mono break-all">{result.output_dir}</dd>
                  </dl>
                </Card>
                <TrainingQualityCard bestValAcc={result.best_val_acc} history={history} />
              </div>
            )}
            {history.length > 0 && (
              <div className="grid gap-3 xl:grid-cols-2">
                <Card title={t('train.loss_curve')}>
                  <TrainingCurveChart history={history} metrics={CURVE_LOSS} />
                </Card>
                <Card title={t('train.accuracy_curve')}>
                  <TrainingCurveChart history={history} metrics={CURVE_ACC} />
                </Card>
              </div>
            )}
            {!training && !weights.slot.jobId && !result && !error && (
              <EmptyState>{t('train.no_results_yet')}</EmptyState>
            )}
            <CnnRunHistory onLoad={(run) => setForm((current) => formWithRun(current, run))} />
          </>
        }
      />

      <DatasetFixerDialog
        datasetPath={form.datasetDir}
        open={fixerOpen}
        onClose={() => setFixerOpen(false)}
        onApply={(folder) => set('datasetDir', folder)}
        routeKey={CNN_ROUTE}
      />
    </>
  );
}
