/*
 * Sends one picture to a detector and shows the boxes found, then lets the user ask for a heatmap
 * that explains them. Two jobs are involved: the detection job fills the shown view, and the
 * explanation job works on that view and is tied to it by its token. The picture and model of a
 * detection travel with its result, so an explanation still fits the boxes on screen after the
 * form was changed. A new detection therefore clears the view and the explanation before it
 * starts.
 */
import { useState } from 'react';
import { appSettingsStore } from '../../../../core/appSettingsStore';
import { useTranslator } from '../../../../core/i18n';
import { countWord } from '../../../../core/plural';
import { LabeledField } from '../../../../core/widgets/forms';
import { buttonBaseStyle, outlineButtonStyle } from '../../../../core/widgets/formStyles';
import { PathField } from '../../../../core/widgets/PathField';
import { ResearchDisclaimer } from '../../../../core/widgets/ResearchDisclaimer';
import { JobPanel, SliderField } from '../../../../core/widgets/studioLayout';
import {
  detectImage,
  type DetectionBox,
  type DetectorInfo,
  type ExplainMethod,
  type ImageDetectionResult,
} from '../api';
import { DetectionOverlay } from '../DetectionOverlay';
import { DetectorWeightsPicker } from '../DetectorWeightsPicker';
import {
  ExplainBar,
  ImageInputCard,
  LabelChips,
  TrainedModelNote,
  useDetectionModelInfo,
} from '../modelParts';
import { DeviceSelect, ErrorLine, FormCard, JobTab, ThresholdSlider } from '../parts';
import { DEFAULT_DETECTOR, DEFAULT_MODEL_DIR, detectionDevice, detectionModelSpec } from '../rules';
import { useDetectionJob } from '../useDetectionJob';
import { EXPLAIN_LABELS, useExplanation } from '../useExplanation';
import { useShownDetection, type SentWith } from '../useShownDetection';

type Source = 'pretrained' | 'trained';

/** One picture through a pretrained or trained detector, its boxes, chips and explanations. */
export function DetectImageTab({
  detectors,
  onCacheChanged,
}: {
  detectors: readonly DetectorInfo[];
  onCacheChanged: () => void;
}) {
  const { t, language } = useTranslator();
  // Read once: a later change of the setting does not move a tab that exists.
  const [device, setDevice] = useState(() =>
    detectionDevice(appSettingsStore.getState().defaultDevice),
  );
  // The detector id and the model folder are kept apart, so switching the source back and forth
  // loses neither choice.
  const [source, setSource] = useState<Source>('pretrained');
  const [detectorId, setDetectorId] = useState(DEFAULT_DETECTOR);
  const [modelDir, setModelDir] = useState(DEFAULT_MODEL_DIR);
  const [imagePath, setImagePath] = useState('');
  const [threshold, setThreshold] = useState(0.5);
  const [masks, setMasks] = useState(300);
  const [error, setError] = useState<string | null>(null);
  // The picture and model of the request under way, handed to the view with its result. Null when
  // no request from this tab is waiting.
  const [pending, setPending] = useState<SentWith | null>(null);
  const view = useShownDetection();
  // The flag is true for the trained source only. The data is undefined until an answer is there,
  // and the code below has to allow for that.
  const info = useDetectionModelInfo(modelDir, source === 'trained').data;

  // The job hook passes an untyped result, so the cast relies on the 'image' kind delivering this
  // record. An empty failure message is replaced by the general error text, since an empty string
  // would leave the user without a reason.
  const detection = useDetectionJob(
    'image',
    (result) => {
      view.show(result as ImageDetectionResult, pending);
      setPending(null);
    },
    (message) => {
      setPending(null);
      setError(message || t('common.error'));
    },
  );
  // Without a shown detection the token is null, so there is nothing for an explanation to belong
  // to.
  const explanation = useExplanation('explain', view.shown?.token ?? null);
  const running = detection.running;
  const model = detectionModelSpec(source, detectorId, modelDir, info);
  // Checks both running and posting, so a request being sent blocks a second one as well as a
  // running job does. For a trained model, info may still be undefined, and undefined === true is
  // false, so the button stays off until the weights are confirmed.
  const canRun =
    imagePath.trim() !== '' &&
    !running &&
    !detection.posting &&
    (source === 'pretrained' || info?.has_weights === true);

  // Empties the old view first, so boxes of the last picture are not on screen while the next one
  // is worked on.
  const run = async () => {
    setError(null);
    view.clear();
    explanation.clear();
    explanation.dismissError();
    const sent = { imagePath, model };
    // Set before the await, so the inputs are already stored when the result callback runs.
    setPending(sent);
    const failure = await detection.start('Object Detection', () =>
      detectImage({ image_path: imagePath, score_threshold: threshold, device, ...model }),
    );
    // start hands back a text when the job could not be started. No result will follow to use the
    // stored inputs, so they are dropped here.
    if (failure) {
      setPending(null);
      setError(failure);
    }
  };

  // Works from the shown result, not from the form. For d_rise the selected box supplies the
  // target, and without one the call ends quietly. For eigencam both target fields are null even
  // if a box is selected.
  const explain = (method: ExplainMethod) => {
    const shown = view.shown;
    if (!shown) return;
    const target = method === 'd_rise' ? view.selected : null;
    if (method === 'd_rise' && !target) return;
    // A shown result may come without its inputs; the picture and model now in the form then stand
    // in for them.
    const sent = shown.sent ?? { imagePath, model };
    void explanation.start(
      {
        image_path: sent.imagePath,
        method,
        display_width: shown.result.width,
        display_height: shown.result.height,
        device,
        target_box: target ? target.box_xyxy : null,
        target_class_id: target ? target.class_id : null,
        n_masks: masks,
        ...sent.model,
      },
      EXPLAIN_LABELS[method],
      shown.token,
    );
  };

  // A heatmap may have been made for the box selected before, so it is removed with each change of
  // selection and does not appear to explain another box.
  const select = (box: DetectionBox) => {
    view.toggleBox(box);
    explanation.clear();
  };

  // A plain function that returns a button, not a component, so it reads source and running
  // directly from this draw. The colour is backed by aria-pressed, which tells screen readers
  // which source is active.
  const sourceButton = (value: Source, label: string) => (
    <button
      type="button"
      aria-pressed={source === value}
      disabled={running}
      onClick={() => setSource(value)}
      className={`${buttonBaseStyle} flex-1 border px-2 py-1 ${
        source === value
          ? 'border-[#3b82f6] bg-[#3b82f6]/10 text-neutral-950 dark:text-white'
          : `${outlineButtonStyle}`
      }`}
    >
      {label}
    </button>
  );

  // Undefined until a detection is shown. JobTab is given null in that case, and the result block
  // below is left out.
  const result = view.shown?.result;
  const form = (
    <>
      <FormCard title={t('detection.section.model')}>
        <div role="group" aria-label={t('detection.image.source')} className="flex gap-1">
          {sourceButton('pretrained', t('detection.image.source_pretrained'))}
          {sourceButton('trained', t('detection.image.source_trained'))}
        </div>
        {source === 'pretrained' ? (
          <DetectorWeightsPicker
            detectors={detectors}
            value={detectorId}
            onChange={setDetectorId}
            disabled={running}
            onCacheChanged={onCacheChanged}
          />
        ) : (
          <>
            <LabeledField label={t('detection.export.model_dir')}>
              <PathField
                mode="folder"
                value={modelDir}
                onChange={setModelDir}
                placeholder={DEFAULT_MODEL_DIR}
                disabled={running}
              />
            </LabeledField>
            <TrainedModelNote info={info} />
          </>
        )}
      </FormCard>
      <ImageInputCard value={imagePath} onChange={setImagePath} disabled={running} />
      <FormCard title={t('detection.section.options')}>
        <ThresholdSlider value={threshold} onChange={setThreshold} disabled={running} />
        <DeviceSelect
          label={t('detection.image.device')}
          value={device}
          onChange={setDevice}
          disabled={running}
        />
      </FormCard>
    </>
  );

  // JobTab expects one state object, as useJobResult supplies in the export tab. Here it is put
  // together by hand, because the result lives in the view with its selection and hidden labels.
  return (
    <JobTab
      form={form}
      state={{
        job: detection,
        result: result ?? null,
        error,
        setError,
        // Drops the stored inputs as well as the view and the error, so they cannot be attached to
        // a later result.
        clear: () => {
          setPending(null);
          view.clear();
          setError(null);
        },
      }}
      run={{
        label: t('detection.image.run'),
        testId: 'image-run',
        enabled: canRun,
        onRun: () => void run(),
      }}
      runningTitle={t('detection.image.running')}
      emptyText={t('detection.image.no_result')}
    >
      {result && (
        <div data-testid="image-result" className="flex flex-col gap-3">
          <ResearchDisclaimer text={t('disclaimer.research')} />
          <p role="status" className="text-sm font-medium">
            {`${result.num_detections} ${countWord(t, language, result.num_detections, 'detection.image.found')}`}
          </p>
          <LabelChips
            labels={result.labels_present}
            hidden={view.hidden}
            onToggle={view.toggleLabel}
          />
          <ExplainBar
            selectedLabel={view.selected?.label ?? null}
            running={explanation.job.running}
            showClear={!!explanation.heatmap && !explanation.job.running}
            onEigenCam={() => explain('eigencam')}
            onDRise={() => explain('d_rise')}
            onClear={explanation.clear}
          />
          <div className="max-w-sm">
            <SliderField
              label={t('detection.explain.masks')}
              value={masks}
              valueText={String(masks)}
              min={100}
              max={1000}
              step={50}
              hint={t('detection.explain.masks_hint')}
              disabled={explanation.job.running}
              onChange={setMasks}
            />
          </div>
          {explanation.job.running && (
            <JobPanel title={t('detection.explain.running')} record={explanation.job.record} />
          )}
          <ErrorLine text={explanation.error} testId="explain-error" />
          <DetectionOverlay
            result={result}
            hiddenLabels={view.hidden}
            selectedId={view.selectedId}
            onSelect={select}
            heatmap={explanation.heatmap}
          />
        </div>
      )}
    </JobTab>
  );
}
