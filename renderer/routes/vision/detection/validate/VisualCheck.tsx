/*
 * Runs a trained model on one picture, draws the boxes and asks for a heatmap explaining them. A
 * run first clears the old result and remembers which picture and model were sent; when the job
 * ends, that record is stored next to the result. Explanations are then requested from the stored
 * record, not from the form, so they describe the picture on display even after the form was
 * edited. The shown detection and the explanation come from the parent, which can clear them when
 * the folder changes.
 */
import { useState } from 'react';
import { useTranslator } from '../../../../core/i18n';
import { DependencyErrorBox } from '../../../../core/widgets/DependencyErrorBox';
import { JobPanel, RunOrStop, TabColumns } from '../../../../core/widgets/studioLayout';
import {
  detectImage,
  type DetectionBox,
  type DetectionModelInfo,
  type ExplainMethod,
  type ImageDetectionResult,
} from '../api';
import { DetectionOverlay } from '../DetectionOverlay';
import { ExplainBar, ImageInputCard } from '../modelParts';
import { bestModelPath, trainedModelSpec } from '../rules';
import { useDetectionJob } from '../useDetectionJob';
import type { Explanation } from '../useExplanation';
import type { SentWith, ShownDetection } from '../useShownDetection';

/**
 * Nothing is hidden in this view. Keeping one shared set outside the component gives the overlay
 * the same reference on each render.
 */
const NO_LABELS: ReadonlySet<string> = new Set();

/** The trained model on one picture at a fixed threshold of 0.5, with both explanations. */
export function VisualCheck({
  modelDir,
  info,
  device,
  view,
  explanation,
}: {
  modelDir: string;
  info: DetectionModelInfo | undefined;
  device: string;
  view: ShownDetection;
  explanation: Explanation;
}) {
  const { t } = useTranslator();
  const [imagePath, setImagePath] = useState('');
  const [error, setError] = useState<string | null>(null);
  // What the running detection was asked with, or null when none is under way. It exists because
  // the picture and folder fields may differ by the time the answer arrives.
  const [pending, setPending] = useState<SentWith | null>(null);
  const detection = useDetectionJob(
    'validate-detect',
    (result) => {
      // This schedules a new state value but leaves the `pending` constant of this closure as it
      // was, so the lines below can still read what was sent.
      setPending(null);
      // Asked of a folder the field no longer names: its boxes are another model's.
      if (pending && pending.model.weights_path !== bestModelPath(modelDir)) return;
      // The result is stored together with its request, which is what lets `explain` repeat the
      // same picture and model later.
      view.show(result as ImageDetectionResult, pending);
      explanation.clear();
    },
    (message) => {
      setPending(null);
      setError(message || t('common.error'));
    },
  );
  const running = detection.running;
  const hasWeights = info?.has_weights === true;

  // Old errors, boxes and heatmap are cleared before the request, so a failed run leaves an error
  // on an empty view and not beside the previous picture's boxes.
  const run = async () => {
    setError(null);
    explanation.dismissError();
    view.clear();
    explanation.clear();
    const model = trainedModelSpec(modelDir, info);
    // Set before the job starts, so the record is in place when the result callback needs it.
    setPending({ imagePath, model });
    const failure = await detection.start('Validate Detect', () =>
      detectImage({ image_path: imagePath, score_threshold: 0.5, device, ...model }),
    );
    // A truthy value is the message of a start that failed. The pending record is dropped here
    // too, since no result will follow to clear it.
    if (failure) {
      setPending(null);
      setError(failure);
    }
  };

  const explain = (method: ExplainMethod) => {
    const shown = view.shown;
    // Only d_rise explains one chosen box; eigencam covers the picture as a whole and sends null
    // for the target box and class, even when a box is selected.
    const target = method === 'd_rise' ? view.selected : null;
    if (!shown || (method === 'd_rise' && !target)) return;
    setError(null);
    // Falls back to the current form values only if the shown result was stored without its
    // request.
    const sent = shown.sent ?? { imagePath, model: trainedModelSpec(modelDir, info) };
    void explanation.start(
      {
        image_path: sent.imagePath,
        method,
        display_width: shown.result.width,
        display_height: shown.result.height,
        device,
        target_box: target ? target.box_xyxy : null,
        target_class_id: target ? target.class_id : null,
        n_masks: 300,
        ...sent.model,
      },
      method,
      shown.token,
    );
  };

  // The heatmap may have been made for the previously selected box, so changing the selection
  // removes it.
  const select = (box: DetectionBox) => {
    view.toggleBox(box);
    explanation.clear();
  };

  const result = view.shown?.result;
  // One error box serves both jobs. A detection error takes precedence, and dismissing clears
  // both, otherwise the explanation's error would appear right after the first was closed.
  const shownError = error ?? explanation.error;
  // If both jobs run at once, the explanation's progress is shown. The panel title is chosen by
  // comparing `busy` with the same job object.
  const busy = explanation.job.running ? explanation.job : running ? detection : null;
  return (
    <TabColumns
      form={
        <>
          <ImageInputCard value={imagePath} onChange={setImagePath} disabled={running} />
          <div>
            <RunOrStop
              running={running}
              enabled={imagePath.trim() !== '' && !running && !detection.posting && hasWeights}
              label={t('detection.image.run')}
              testId="visual-run"
              onRun={() => void run()}
              onStop={() => void detection.stop()}
            />
          </div>
        </>
      }
    >
      <DependencyErrorBox
        error={shownError}
        onDismiss={() => {
          setError(null);
          explanation.dismissError();
        }}
      />
      {busy && (
        <JobPanel
          title={
            busy === explanation.job ? t('detection.explain.running') : t('detection.image.running')
          }
          record={busy.record}
        />
      )}
      {result && (
        <div data-testid="visual-result" className="flex flex-col gap-3">
          <ExplainBar
            selectedLabel={view.selected?.label ?? null}
            running={explanation.job.running}
            showClear={!!explanation.heatmap}
            onEigenCam={() => explain('eigencam')}
            onDRise={() => explain('d_rise')}
            onClear={explanation.clear}
          />
          <DetectionOverlay
            result={result}
            hiddenLabels={NO_LABELS}
            selectedId={view.selectedId}
            onSelect={select}
            heatmap={explanation.heatmap}
          />
        </div>
      )}
    </TabColumns>
  );
}
