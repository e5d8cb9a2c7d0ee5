import { useState } from 'react';
import { appSettingsStore } from '../../../../core/appSettingsStore';
import { useTranslator } from '../../../../core/i18n';
import { LabeledField, NumberInput } from '../../../../core/widgets/forms';
import { PathField } from '../../../../core/widgets/PathField';
import { RunOrStop, TabColumns } from '../../../../core/widgets/studioLayout';
import { detectVideo, type DetectorInfo, type VideoDetectionResult } from '../api';
import { DetectorWeightsPicker } from '../DetectorWeightsPicker';
import { DeviceSelect, FormCard, ResultSide, ThresholdSlider } from '../parts';
import { DEFAULT_DETECTOR, detectionDevice } from '../rules';
import { useDetectionJob } from '../useDetectionJob';
import { VideoDetectionResultView } from './VideoDetectionResultView';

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
  const [threshold, setThreshold] = useState(0.5);
  const [stride, setStride] = useState(3);
  const [device, setDevice] = useState(() =>
    detectionDevice(appSettingsStore.getState().defaultDevice),
  );
  const [result, setResult] = useState<VideoDetectionResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const job = useDetectionJob(
    'video',
    (done) => setResult(done as VideoDetectionResult),
    (message) => setError(message || t('common.error')),
  );
  const running = job.running;

  const run = async () => {
    setError(null);
    setResult(null);
    const failure = await job.start('Video Detection', () =>
      detectVideo({
        video_path: videoPath,
        detector_id: detectorId,
        score_threshold: threshold,
        frame_stride: stride,
        device,
        output_dir: outputDir,
      }),
    );
    if (failure) setError(failure);
  };

  const abort = async () => {
    if (running) await job.stop();
    setResult(null);
    setError(null);
  };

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
        <LabeledField label={t('detection.video.frame_stride')}>
          <NumberInput value={stride} onChange={setStride} min={1} max={30} disabled={running} />
        </LabeledField>
        <DeviceSelect
          label={t('detection.image.device')}
          value={device}
          onChange={setDevice}
          disabled={running}
        />
      </FormCard>
      <div>
        <RunOrStop
          running={running}
          enabled={videoPath.trim() !== '' && !running}
          label={t('detection.video.run')}
          testId="video-run"
          onRun={() => void run()}
          onStop={() => void job.stop()}
        />
      </div>
    </>
  );

  return (
    <TabColumns form={form}>
      <ResultSide
        running={running}
        hasResult={!!result}
        onAbort={abort}
        error={error}
        onDismiss={() => setError(null)}
        runningTitle={t('detection.video.running')}
        record={job.record}
        emptyText={t('detection.video.no_result')}
      >
        {result && <VideoDetectionResultView result={result} />}
      </ResultSide>
    </TabColumns>
  );
}
