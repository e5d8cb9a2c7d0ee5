/*
 * Lets the user pick a model folder and a labelled dataset folder, runs the evaluation as a
 * background job and shows its report. The model's metadata supplies the input format, which in
 * turn decides how the dataset folder is checked, and both feed the condition that enables Run.
 * The finished job's result goes to local state for display and to a shared store. Starting or
 * aborting a run clears the local result only.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../../../core/i18n';
import { outcomeOf } from '../../../../core/inView';
import { cnnTestResultStore } from '../../../../core/lastResultStores';
import { AbortButton } from '../../../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../../../core/widgets/DependencyErrorBox';
import {
  FormSection,
  LabeledField,
  NumberInput,
  SelectInput,
} from '../../../../core/widgets/forms';
import { PathField } from '../../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../../core/widgets/ResultCheckPanel';
import {
  testCnnModel,
  validateCnnDataset,
  type CnnDevice,
  type CnnModelMetadata,
  type CnnTestResult,
} from '../api';
import { DEVICE_OPTIONS } from '../choices';
import { JobPanel } from '../../../../core/widgets/studioLayout';
import { ModelFolderSection, ModelMetadataNote } from '../ModelMetadataNote';
import { DatasetCheckBox, RunStopButton, TabFrame, useTabJob } from '../tabParts';
import { useModelMetadata } from '../useModelMetadata';
import { CnnTestReport } from './CnnTestReport';
import { EmptyState } from '../../../../core/widgets/EmptyState';

/** The loaded metadata of the model folder, as the Test tab shows it. */
function MetadataCard({ metadata }: { metadata: CnnModelMetadata }) {
  // Only the label texts are translated; names and numbers come straight from the metadata.
  const { t } = useTranslator();
  // `best_val_acc` is a fraction, so 0.9 is shown as 90.0%. The class line is dropped when the
  // model lists no class names, which avoids a label with nothing after it.
  return (
    <div
      data-testid="model-metadata"
      className="flex flex-col gap-0.5 rounded-lg border border-emerald-300 bg-emerald-50 p-2.5 text-xs dark:border-emerald-500/40 dark:bg-emerald-500/10"
    >
      <p className="font-semibold text-emerald-800 dark:text-emerald-300">{`✓ ${metadata.display_name}`}</p>
      <p>{`${t('train.num_classes')}: ${metadata.num_classes}`}</p>
      <p>{`${t('train.image_size')}: ${metadata.image_size}px`}</p>
      <p>{`${t('train.best_val_acc')}: ${(metadata.best_val_acc * 100).toFixed(1)}%`}</p>
      {metadata.class_names.length > 0 && (
        <p>{`${t('train.test.classes')}: ${metadata.class_names.join(', ')}`}</p>
      )}
    </div>
  );
}

/** The Test tab: a trained model folder evaluated on a labelled test folder. */
export function CnnTestTab() {
  const { t } = useTranslator();
  const [modelDir, setModelDir] = useState('');
  const [datasetDir, setDatasetDir] = useState('');
  const [batchSize, setBatchSize] = useState(32);
  const [device, setDevice] = useState<CnnDevice>('cpu');
  const [result, setResult] = useState<CnnTestResult | null>(null);
  // Follows the typed folder; its `loading`, `missing` and `metadata` values choose what stands
  // under the folder field.
  const meta = useModelMetadata(modelDir, true);

  // The slot name must stay equal to the tab's name: `cnnTabForJobSlot` files any slot it does not
  // know under Train.
  const job = useTabJob('test', (done) => {
    const tested = done as CnnTestResult;
    setResult(tested);
    // The local state belongs to this component and drives the report; the store lives outside it
    // and keeps its value when the tab is unmounted.
    cnnTestResultStore.getState().setLastResult(tested);
  });
  const { record, error, setError, running } = job;

  // Trimmed only to tell whether a folder was entered, so a path of spaces neither starts a check
  // nor enables Run. The check and the job get the text as typed.
  const folder = datasetDir.trim();
  // Plain images are assumed until metadata arrives, or when there is none.
  const inputFormat = meta.metadata?.input_format ?? 'image';
  // The format is part of the key, so the same folder is checked again once the metadata turns out
  // to say another format. A failed check is not repeated by itself.
  const check = useQuery({
    queryKey: ['cnn-test-ds-validate', datasetDir, inputFormat],
    queryFn: () => validateCnnDataset(datasetDir, inputFormat),
    staleTime: 10_000,
    retry: false,
    enabled: folder !== '',
  });
  // After a failed recheck the query can still hold the data of an earlier success; that old
  // verdict must not decide about Run.
  const latestCheck = check.isError ? undefined : check.data;
  // Only an explicit `valid: false` from the check holds Run back. With a check still pending or
  // failed, `latestCheck` is undefined, and `undefined !== false` lets the run go ahead. Loading
  // metadata does block, because the input format is not settled until then. A batch size of NaN
  // blocks as well.
  const canRun =
    !job.posting &&
    Number.isFinite(batchSize) &&
    modelDir.trim() !== '' &&
    folder !== '' &&
    !meta.loading &&
    latestCheck?.valid !== false;

  const run = () => {
    // Cleared before the start, so the former report does not stand beside the new job's progress.
    setResult(null);
    void job.start('CNN Test', () =>
      testCnnModel({ model_dir: modelDir, dataset_dir: datasetDir, batch_size: batchSize, device }),
    );
  };
  const abort = async () => {
    // The clearing waits for the abort to settle, so a result or error set in the meantime is
    // removed too.
    await job.abort();
    setResult(null);
    setError(null);
  };

  // The empty state appears only when there is no job, no result and no error; otherwise one of
  // those fills the result area.
  return (
    <TabFrame
      outcome={outcomeOf(running, result !== null)}
      label={t('train.tab.test')}
      resultsTestId="test-results"
      form={
        <>
          <ModelFolderSection value={modelDir} onChange={setModelDir} disabled={running}>
            {meta.loading && (
              <p role="status" className="text-xs text-neutral-600 dark:text-neutral-400">
                {t('common.loading')}
              </p>
            )}
            {meta.metadata && <MetadataCard metadata={meta.metadata} />}
            {meta.missing && <ModelMetadataNote state={meta} />}
          </ModelFolderSection>
          <FormSection title={t('train.test.section_dataset')}>
            <LabeledField label={t('train.test.test_dataset_dir')}>
              <PathField
                mode="folder"
                value={datasetDir}
                onChange={setDatasetDir}
                disabled={running}
                placeholder="/path/to/test_set"
              />
            </LabeledField>
            {datasetDir !== '' && <DatasetCheckBox check={check} testId="test-dataset-check" />}
          </FormSection>
          <FormSection title={t('train.section.training')}>
            <LabeledField
              label={t('train.batch_size')}
              error={Number.isFinite(batchSize) ? undefined : t('train.cnn.enter_number')}
            >
              <NumberInput
                value={batchSize}
                onChange={setBatchSize}
                min={1}
                max={256}
                disabled={running}
              />
            </LabeledField>
            <LabeledField label={t('train.device')}>
              <SelectInput
                value={device}
                options={DEVICE_OPTIONS}
                disabled={running}
                onChange={(v) => setDevice(v as CnnDevice)}
              />
            </LabeledField>
          </FormSection>
          <RunStopButton
            running={running}
            label={t('train.test.run')}
            disabled={!canRun}
            onRun={run}
            onStop={job.stop}
            testId="test-run"
          />
        </>
      }
      results={
        <>
          <div className="flex justify-end empty:hidden">
            <AbortButton isRunning={running} hasResult={result !== null} onAbort={abort} />
          </div>
          <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
          {running && record && <JobPanel title={t('train.test.running')} record={record} />}
          {result && (
            <div role="status" className="flex flex-col gap-3">
              <ResultCheckPanel result={result} />
              <CnnTestReport result={result} />
            </div>
          )}
          {!running && !result && !error && <EmptyState>{t('train.test.no_result')}</EmptyState>}
        </>
      }
    />
  );
}
