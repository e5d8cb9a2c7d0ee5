/*
 * Collects the settings for running a pretrained detector over a video file, launches the job and
 * shows its result. The form values live in local state and are gathered into one request at
 * launch. The job hook supplies the running flag that locks the form, and the result that replaces
 * the empty text. The list of detectors comes from the parent, which is also told when the weights
 * cache changes.
 */
import { useState } from 'react';
import { appSettingsStore } from '../../../../core/appSettingsStore';
import { useTranslator } from '../../../../core/i18n';
import { LabeledField } from '../../../../core/widgets/forms';
import { PathField } from '../../../../core/widgets/PathField';
import { detectVideo, type DetectorInfo, type VideoDetectionResult } from '../api';
import { DetectorWeightsPicker } from '../DetectorWeightsPicker';
import { DeviceSelect, FormCard, JobTab, NumberField, ThresholdSlider } from '../parts';
import { DEFAULT_DETECTOR, detectionDevice } from '../rules';
import { useJobResult } from '../useDetectionJob';
import { VideoDetectionResultView } from './VideoDetectionResultView';

/**
 * Serves both as the starting value and as the placeholder, so clearing the field still shows the
 * usual folder as a hint.
 */
const DEFAULT_OUTPUT = 'outputs/detection_video';

/** A pre-recorded video through a pretrained detector: annotated MP4, totals, timeline and log. */
export function DetectVideoTab({
  detectors,
  onCacheChanged,
}: {
  detectors: readonly DetectorInfo[];
  onCacheChanged: () => void;
}) {
  const { t } = useTranslator();
  const [detectorId, setDetectorId] = useState(DEFAULT_DETECTOR);
  const [videoPath, setVideoPath] = useState('');
  const [outputDir, setOutputDir] = useState(DEFAULT_OUTPUT);
  // The starting score cut-off: at 0.5 a detection scored 0.4 would fall below it.
  const [threshold, setThreshold] = useState(0.5);
  // Larger strides mean fewer frames to analyse, so a run is quicker but the timeline is coarser.
  const [stride, setStride] = useState(3);
  // The setting is read once, on mount, through the store itself and not a subscription. A later
  // change of the default therefore does not overwrite a device picked in this form.
  const [device, setDevice] = useState(() =>
    detectionDevice(appSettingsStore.getState().defaultDevice),
  );
  // No result callback is passed, so a finished video is shown here without being written to a
  // last-result store by this component.
  const state = useJobResult<VideoDetectionResult>('video', 'Video Detection');
  const { job, result } = state;
  const running = job.running;

  // The request is built inside the callback from the values of the current render. Launching
  // through the job state, and not calling the API directly, is what makes progress, errors and
  // the result reach the JobTab below.
  const run = () =>
    state.launch(() =>
      detectVideo({
        video_path: videoPath,
        detector_id: detectorId,
        score_threshold: threshold,
        frame_stride: stride,
        device,
        output_dir: outputDir,
      }),
    );

  // The inputs are all disabled while the job runs, so the form keeps showing the settings the
  // running job was started with.
  const form = (
    <>
      <FormCard title={t('detection.section.model')}>
        <DetectorWeightsPicker
          detectors={detectors}
          value={detectorId}
          onChange={setDetectorId}
          disabled={running}
          onCacheChanged={onCacheChanged}
        />
      </FormCard>
      <FormCard title={t('detection.video.section_input')}>
        <LabeledField label={t('detection.video.path')}>
          <PathField
            mode="file"
            accept=".mp4,.avi,.mov,.mkv"
            value={videoPath}
            onChange={setVideoPath}
            placeholder="/path/to/video.mp4"
            disabled={running}
          />
        </LabeledField>
        <LabeledField label={t('detection.video.output_dir')}>
          <PathField
            mode="folder"
            value={outputDir}
            onChange={setOutputDir}
            placeholder={DEFAULT_OUTPUT}
            disabled={running}
          />
        </LabeledField>
      </FormCard>
      <FormCard title={t('detection.section.options')}>
        <ThresholdSlider value={threshold} onChange={setThreshold} disabled={running} />
        <NumberField
          label={t('detection.video.frame_stride')}
          value={stride}
          onChange={setStride}
          min={1}
          max={30}
          disabled={running}
        />
        <DeviceSelect
          label={t('detection.image.device')}
          value={device}
          onChange={setDevice}
          disabled={running}
        />
      </FormCard>
    </>
  );

  // A path made only of spaces counts as empty and keeps the button off. The finite check rejects
  // a stride of NaN, which a numeric input can yield when emptied; the limits of 1 and 30 are
  // passed to the number field itself.
  return (
    <JobTab
      form={form}
      state={state}
      run={{
        label: t('detection.video.run'),
        testId: 'video-run',
        enabled: videoPath.trim() !== '' && Number.isFinite(stride),
        // `void` marks the promise as deliberately not awaited; the outcome arrives through the
        // job state.
        onRun: () => void run(),
      }}
      runningTitle={t('detection.video.running')}
      emptyText={t('detection.video.no_result')}
    >
      {result && <VideoDetectionResultView result={result} />}
    </JobTab>
  );
}
