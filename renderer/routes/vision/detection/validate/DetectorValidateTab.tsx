/*
 * Lets a trained detector folder be checked in two ways: figures over a labelled dataset, or boxes
 * and explanations on one picture. The tab component owns the folder, the device and the loaded
 * model info and hands them to both panels. It also owns the shown detection and its explanation,
 * because a change of folder has to clear them from above the panel that fills them. The dataset
 * choice and the evaluation job belong to the metrics panel alone. When an evaluation ends, its
 * summary goes to the last-result store, while the full result is rendered in place.
 */
import { useState } from 'react';
import { useAppSettings } from '../../../../core/appSettingsStore';
import { useTranslator } from '../../../../core/i18n';
import { outcomeOf, useResultsInView } from '../../../../core/inView';
import { detectionEvalResultStore } from '../../../../core/lastResultStores';
import { DependencyErrorBox } from '../../../../core/widgets/DependencyErrorBox';
import { LabeledField } from '../../../../core/widgets/forms';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  resultsColumnStyle,
} from '../../../../core/widgets/formStyles';
import { PathField } from '../../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../../core/widgets/ResultCheckPanel';
import { JobPanel, RunOrStop } from '../../../../core/widgets/studioLayout';
import { evaluateDetector, type DetectorEvalResult } from '../api';
import { TrainedModelNote, useDetectionModelInfo } from '../modelParts';
import { FormCard } from '../parts';
import {
  DEFAULT_MODEL_DIR,
  defaultDetectionDataset,
  detectionDevice,
  isDetectionDatasetComplete,
  percent1,
  type DetectionDatasetSpec,
} from '../rules';
import { DetectionDatasetFields } from '../train/DetectionDatasetFields';
import { useJobResult } from '../useDetectionJob';
import { useExplanation } from '../useExplanation';
import { useShownDetection } from '../useShownDetection';
import { DetectorEvalResultView } from './DetectorEvalResultView';
import { VisualCheck } from './VisualCheck';

/**
 * The value only picks which panel is visible, so switching neither starts nor stops a job.
 */
type Mode = 'metrics' | 'visual';

/** The evaluation's stored summary, stamped with the moment its result arrived. */
export function evalSummary(result: DetectorEvalResult, now: Date) {
  // The folder comes from the result, not from the input field, so the summary keeps its own
  // folder even if the field was edited during the run. Passing the time in keeps this function
  // pure. toISOString writes UTC: a result that arrives at 14:30 in a UTC+2 zone is stored as
  // 12:30 with a trailing Z.
  return {
    model_dir: result.model_dir,
    map_50: result.map_50,
    num_images: result.num_images,
    num_classes: result.num_classes,
    class_names: result.class_names,
    evaluated_at: now.toISOString(),
  };
}

/** Measures a trained folder on a labelled dataset, or checks it on one picture with explanations. */
export function DetectorValidateTab() {
  const { t } = useTranslator();
  // This tab follows the setting as it changes.
  const device = useAppSettings((s) => detectionDevice(s.defaultDevice));
  const [modelDir, setModelDir] = useState(DEFAULT_MODEL_DIR);
  const [mode, setMode] = useState<Mode>('metrics');
  // Undefined while there is no info to show for this folder, so each reader below has to allow
  // for that.
  const info = useDetectionModelInfo(modelDir, true).data;
  // The strict comparison turns missing info into false, which keeps the evaluation button off
  // until weights are confirmed.
  const hasWeights = info?.has_weights === true;
  const view = useShownDetection();
  // The hook gets the token of the detection now on display, or null when none is, which ties an
  // explanation to one particular result.
  const explanation = useExplanation('validate-explain', view.shown?.token ?? null);

  // Boxes and heatmap belong to the model that made them, so they go as soon as the folder
  // changes. A detection still running is not stopped here; VisualCheck compares the folder again
  // when its result arrives.
  const changeFolder = (folder: string) => {
    setModelDir(folder);
    view.clear();
    explanation.clear();
  };

  const modeButton = (value: Mode, label: string) => (
    <button
      type="button"
      aria-pressed={mode === value}
      onClick={() => setMode(value)}
      className={`${buttonBaseStyle} flex-1 border px-2 py-1 ${
        mode === value
          ? 'border-[#3b82f6] bg-[#3b82f6]/10 text-neutral-950 dark:text-white'
          : outlineButtonStyle
      }`}
    >
      {label}
    </button>
  );

  // Both panels stay mounted and the unused one is merely hidden. Rendering just the active one
  // would throw away its local state, such as the chosen dataset or picture, on each switch. The
  // trained score is tested against undefined and not for truthiness, so a real score of 0 is
  // still shown.
  return (
    <div className="flex flex-col gap-4">
      <FormCard title={t('detection.validate.model')}>
        <div className="max-w-xl">
          <LabeledField label={t('detection.export.model_dir')}>
            <PathField
              mode="folder"
              value={modelDir}
              onChange={changeFolder}
              placeholder={DEFAULT_MODEL_DIR}
            />
          </LabeledField>
        </div>
        <TrainedModelNote info={info}>
          {info?.map_50 !== undefined && (
            <p>{`${t('detection.validate.trained_map')}: ${percent1(info.map_50)}`}</p>
          )}
        </TrainedModelNote>
        <div role="group" aria-label={t('detection.validate.mode')} className="flex max-w-xl gap-1">
          {modeButton('metrics', t('detection.validate.mode_metrics'))}
          {modeButton('visual', t('detection.validate.mode_visual'))}
        </div>
      </FormCard>
      <div hidden={mode !== 'metrics'} data-testid="validate-metrics">
        <MetricsMode modelDir={modelDir} hasWeights={hasWeights} device={device} />
      </div>
      <div hidden={mode !== 'visual'} data-testid="validate-visual">
        <VisualCheck
          modelDir={modelDir}
          info={info}
          device={device}
          view={view}
          explanation={explanation}
        />
      </div>
    </div>
  );
}

/**
 * Holds the dataset form and the evaluation job. The folder arrives as a prop, so editing it
 * changes what the next run measures and leaves the dataset choice alone.
 */
function MetricsMode({
  modelDir,
  hasWeights,
  device,
}: {
  modelDir: string;
  hasWeights: boolean;
  device: string;
}) {
  const { t } = useTranslator();
  const [spec, setSpec] = useState<DetectionDatasetSpec>(defaultDetectionDataset);
  // The callback stores a compact summary for use outside this tab, stamped when the result is
  // delivered and not when the run was started.
  const state = useJobResult<DetectorEvalResult>('evaluate', 'Detector Evaluation', (found) =>
    detectionEvalResultStore.getState().setLastResult(evalSummary(found, new Date())),
  );
  const { job, result, error } = state;
  const running = job.running;
  const column = useResultsInView(outcomeOf(running, result !== null));

  // The low score threshold of 0.05 matters for the metric: average precision is built from the
  // precision-recall curve across scores, so a cut at 0.5 would drop the weaker boxes, say one at
  // 0.3, that form the curve's high-recall end.
  const evaluate = () =>
    state.launch(() =>
      evaluateDetector({ model_dir: modelDir, ...spec, score_threshold: 0.05, device }),
    );

  // A run needs a complete dataset, confirmed weights and no request still being posted. The
  // posting check covers the moment between the click and the job counting as running, when a
  // second click could otherwise launch it twice.
  return (
    <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
      <div className="flex w-full shrink-0 flex-col gap-3 lg:w-[360px]">
        <FormCard title={t('detection.train.section_data')}>
          <DetectionDatasetFields spec={spec} onChange={setSpec} disabled={running} />
        </FormCard>
        <div>
          <RunOrStop
            running={running}
            enabled={isDetectionDatasetComplete(spec) && hasWeights && !job.posting}
            label={t('detection.validate.run_eval')}
            testId="eval-run"
            onRun={() => void evaluate()}
            onStop={() => void job.stop()}
          />
        </div>
      </div>
      <div ref={column} className={`${resultsColumnStyle} gap-3`}>
        <DependencyErrorBox error={error} onDismiss={() => state.setError(null)} />
        {running && <JobPanel title={t('detection.validate.running')} record={job.record} />}
        {result && <ResultCheckPanel result={result} />}
        {result && <DetectorEvalResultView result={result} />}
      </div>
    </div>
  );
}
