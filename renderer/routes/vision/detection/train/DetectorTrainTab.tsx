/*
 * Holds the detector training form and drives one training job from it. The dataset description
 * feeds a validation query, whose answer is shown under the fields and can block the start.
 * Starting sends the dataset and the hyperparameters through the 'train' job slot, and
 * useJobResult follows that job to its result or error. A finished result is shown in place of the
 * run history and also stored as a summary. While a job runs, the inputs are disabled and the
 * history is hidden.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { appSettingsStore } from '../../../../core/appSettingsStore';
import { useTranslator } from '../../../../core/i18n';
import { detectionTrainResultStore } from '../../../../core/lastResultStores';
import { readListAgain } from '../../../../core/sharedLists';
import { LabeledField, SelectInput } from '../../../../core/widgets/forms';
import { PathField } from '../../../../core/widgets/PathField';
import { SliderField } from '../../../../core/widgets/studioLayout';
import {
  listDetectionRuns,
  trainDetector,
  validateDetectionDataset,
  type DetectorTrainResult,
} from '../api';
import { DeviceSelect, FormCard, JobTab, NumberField } from '../parts';
import {
  DEFAULT_DETECTOR,
  DEFAULT_MODEL_DIR,
  defaultDetectionDataset,
  detectionDevice,
  isDetectionDatasetComplete,
  type DetectionDatasetSpec,
} from '../rules';
import { useJobResult } from '../useDetectionJob';
import { DatasetCheckView } from './DatasetCheckView';
import { DetectionDatasetFields } from './DetectionDatasetFields';
import { DetectionRunHistory } from './DetectionRunHistory';
import { DetectorTrainResultView } from './DetectorTrainResultView';
import { trainSummary } from './trainSummary';

const OPTIMIZERS = [
  { value: 'sgd', label: 'SGD' },
  { value: 'adamw', label: 'AdamW' },
];

/** The live check of a complete dataset: each one is its own question, answers kept for 10 s. */
export function useDatasetCheck(spec: DetectionDatasetSpec) {
  // Gates both the request and the returned values: an incomplete spec starts no query, and its
  // check comes back undefined.
  const complete = isDetectionDatasetComplete(spec);
  // TanStack Query compares keys by content, so a new spec object with the same fields finds the
  // same cached answer. With retry off, a first check that fails leaves data undefined, which the
  // tab does not treat as an objection to starting.
  const query = useQuery({
    queryKey: ['detection-ds-validate', spec],
    queryFn: () => validateDetectionDataset(spec),
    enabled: complete,
    staleTime: 10000,
    retry: false,
  });
  // scanning covers just a fetch without an earlier answer. When a stale answer is being
  // refreshed, query.data is still present, so the old check stays visible and the scanning text
  // does not appear.
  return {
    complete,
    check: complete ? query.data : undefined,
    scanning: complete && query.isFetching && !query.data,
  };
}

/** Fine-tunes the detector on a COCO, VOC or YOLO dataset checked while it is described. */
export function DetectorTrainTab() {
  const { t } = useTranslator();
  const [spec, setSpec] = useState<DetectionDatasetSpec>(defaultDetectionDataset);
  const [epochs, setEpochs] = useState(10);
  const [batchSize, setBatchSize] = useState(2);
  const [learningRate, setLearningRate] = useState(0.005);
  const [optimizer, setOptimizer] = useState('sgd');
  const [valSplit, setValSplit] = useState(0.2);
  // The function form makes React read the settings store on the first render only, so a later
  // change of the default device does not replace the choice made here.
  const [device, setDevice] = useState(() =>
    detectionDevice(appSettingsStore.getState().defaultDevice),
  );
  const [outputDir, setOutputDir] = useState(DEFAULT_MODEL_DIR);
  const { complete, check, scanning } = useDatasetCheck(spec);
  // Loaded when the tab mounts, although the table is shown only while no job runs and no result
  // is on screen.
  const runs = useQuery({
    queryKey: ['detection-runs'],
    queryFn: listDetectionRuns,
    staleTime: 5000,
  });
  const queries = useQueryClient();
  const state = useJobResult<DetectorTrainResult>('train', 'Detector Training', (trained) => {
    // Written through getState because this callback runs outside rendering. The summary leaves
    // out the loss history and the per-class AP.
    detectionTrainResultStore.getState().setLastResult(trainSummary(trained, new Date()));
    // The folder now holds weights: the other tabs must not keep the answer that it had none.
    void readListAgain(queries, ['detection-model-info']);
  });
  const { job, result } = state;
  // True while the slot holds a job id. That includes a job found again after a reload, so the
  // form can be locked without a start from this mount.
  const running = job.running;
  // Number.isFinite rejects NaN and both infinities, so one such value among the three keeps the
  // start disabled.
  const numbers = [epochs, batchSize, learningRate].every(Number.isFinite);
  // An undefined check does not block, because it means that no answer is there yet or that the
  // request failed. A complete spec still being scanned, with finite numbers and no running job,
  // gives true; once the answer says valid is false, this turns false.
  const canStart = complete && numbers && !running && (check === undefined || check.valid);

  // launch clears the previous result and error before it posts. The spread puts the dataset
  // fields at the same level as the hyperparameters in the request.
  const start = () =>
    state.launch(() =>
      trainDetector({
        ...spec,
        detector_id: DEFAULT_DETECTOR,
        epochs,
        batch_size: batchSize,
        learning_rate: learningRate,
        optimizer,
        val_split: valSplit,
        output_dir: outputDir,
        device,
      }),
    );

  const stop = async () => {
    await job.stop();
    // refetch ignores staleTime, so the list is read again even if it was loaded less than 5 s
    // ago. It waits for the stop call to settle first.
    void runs.refetch();
  };

  const form = (
    <>
      <FormCard title={t('detection.train.section_data')}>
        <DetectionDatasetFields spec={spec} onChange={setSpec} disabled={running} />
        {scanning && (
          <p role="status" className="text-xs text-neutral-600 dark:text-neutral-400">
            {t('detection.train.scanning')}
          </p>
        )}
        {check && <DatasetCheckView check={check} />}
      </FormCard>
      <FormCard title={t('detection.train.section_hparams')}>
        <div className="grid grid-cols-2 gap-2">
          <NumberField
            label={t('detection.train.epochs')}
            value={epochs}
            onChange={setEpochs}
            min={1}
            max={300}
            disabled={running}
          />
          <NumberField
            label={t('detection.train.batch_size')}
            value={batchSize}
            onChange={setBatchSize}
            min={1}
            max={32}
            disabled={running}
          />
          <NumberField
            label={t('detection.train.learning_rate')}
            value={learningRate}
            onChange={setLearningRate}
            step={0.0001}
            disabled={running}
          />
          <LabeledField label={t('detection.train.optimizer')}>
            <SelectInput
              value={optimizer}
              onChange={setOptimizer}
              options={OPTIMIZERS}
              disabled={running}
            />
          </LabeledField>
        </div>
        <SliderField
          label={t('detection.train.val_split')}
          value={valSplit}
          valueText={valSplit.toFixed(2)}
          min={0.05}
          max={0.5}
          step={0.05}
          disabled={running}
          onChange={setValSplit}
        />
        <DeviceSelect
          label={t('detection.train.device')}
          value={device}
          onChange={setDevice}
          disabled={running}
        />
        <LabeledField label={t('detection.train.output_dir')}>
          <PathField
            mode="folder"
            value={outputDir}
            onChange={setOutputDir}
            placeholder={DEFAULT_MODEL_DIR}
            disabled={running}
          />
        </LabeledField>
      </FormCard>
    </>
  );

  return (
    <JobTab
      form={form}
      state={state}
      run={{
        label: t('detection.train.run'),
        testId: 'train-run',
        enabled: canStart,
        // A failed post does not reject here: the job's start turns it into text, which launch
        // stores as the error.
        onRun: () => void start(),
        onStop: () => void stop(),
      }}
      runningTitle={t('detection.train.running')}
      emptyText={t('detection.train.no_result')}
      footer={!running && !result && <DetectionRunHistory runs={runs.data?.runs ?? []} />}
    >
      {result && <DetectorTrainResultView result={result} />}
    </JobTab>
  );
}
