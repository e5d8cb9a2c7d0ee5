// The backend calls of the object detection studio and the records they carry.
import { apiClient } from '../../../core/apiClient';
import type { DetectionDatasetSpec } from './rules';

export interface DetectorInfo {
  id: string;
  display_name: string;
  description_key: string;
  params_m: number;
  pretrain_dataset: string;
  download_mb: number;
  cached: boolean;
}

export interface DetectionBox {
  id: string;
  label: string;
  score: number;
  /**
   * The image tab sends these four numbers back unchanged as target_box, together with the
   * picture's width and height, so they must stay in the same coordinates as that size.
   */
  box_xyxy: [number, number, number, number];
  class_id: number;
}

export interface ImageDetectionResult {
  width: number;
  height: number;
  image_b64: string;
  image_format: string;
  detections: DetectionBox[];
  /**
   * The image tab prints this number as the count found, not the length of detections.
   */
  num_detections: number;
  labels_present: string[];
}

export interface DetectionModelInfo {
  /**
   * A trained model can run in the image tab only once this has arrived as true; an answer still
   * on its way counts as no.
   */
  has_weights: boolean;
  class_names: string[];
  num_classes?: number;
  detector_id?: string;
  map_50?: number;
}

/** The model part of every image detection and explanation request. */
export interface DetectionModelSpec {
  detector_id: string;
  weights_path?: string;
  num_classes?: number;
  class_names?: string[];
}

/**
 * The image tab asks for d_rise only with a selected box, while eigencam goes out without a
 * target.
 */
export type ExplainMethod = 'eigencam' | 'd_rise';

export interface DetectionExplainRequest extends DetectionModelSpec {
  image_path: string;
  method: ExplainMethod;
  display_width: number;
  display_height: number;
  device: string;
  /**
   * Null together with target_class_id for a map of the whole picture; for a single box both come
   * from the same detection.
   */
  target_box: [number, number, number, number] | null;
  target_class_id: number | null;
  /**
   * The image tab sends it with both methods, from a slider that runs from 100 to 1000 in steps of
   * 50.
   */
  n_masks: number;
}

/**
 * Has no field for weights or class names, unlike DetectionModelSpec, so a video request names its
 * detector by id alone.
 */
export interface VideoDetectionRequest {
  video_path: string;
  detector_id: string;
  score_threshold: number;
  frame_stride: number;
  device: string;
  output_dir: string;
}

export interface VideoDetectionResult {
  preview_b64?: string;
  processed_frames: number;
  total_frames: number;
  frame_stride: number;
  duration_s: number;
  fps: number;
  num_detections: number;
  output_video: string;
  output_dir: string;
  labels_present: string[];
  class_totals: Record<string, number>;
  timeline: { t: number; count: number }[];
  frame_summary: { t: number; counts: Record<string, number> }[];
}

/**
 * What the calls that start longer work answer with. The outcome is not in this reply; it reaches
 * the tabs later through the job hooks, typed there as one of the result records.
 */
interface JobStarted {
  job_id: string;
}

/**
 * Takes no arguments, so it can be handed straight to a query; the list sits inside an object and
 * must be unwrapped by the reader.
 */
export const listDetectors = () =>
  apiClient.get<{ detectors: DetectorInfo[] }>('/api/detection/models');
export const downloadDetectorWeights = (detectorId: string) =>
  apiClient.post<JobStarted>('/api/detection/download-weights', { detector_id: detectorId });
/**
 * Answers with the record itself, not with a job id, so no job has to be followed.
 */
export const getDetectionModelInfo = (modelDir: string) =>
  apiClient.post<DetectionModelInfo>('/api/detection/model-info', { model_dir: modelDir });
export const detectImage = (
  body: { image_path: string; score_threshold: number; device: string } & DetectionModelSpec,
) => apiClient.post<JobStarted>('/api/detection/image', body);
export const explainDetection = (body: DetectionExplainRequest) =>
  apiClient.post<JobStarted>('/api/detection/explain', body);
export const detectVideo = (body: VideoDetectionRequest) =>
  apiClient.post<JobStarted>('/api/detection/video', body);

export interface DetectionDatasetCheck {
  /**
   * A dataset with problems is still an ordinary answer: the verdict is here and the reasons are
   * in errors and warnings, apart from a call that fails.
   */
  valid: boolean;
  num_images: number;
  num_categories: number;
  num_annotations: number;
  errors: string[];
  warnings: string[];
  categories: { id: number; name: string; count: number }[];
}

/**
 * Shares its dataset fields with validateDetectionDataset and evaluateDetector, so a change to
 * DetectionDatasetSpec reaches all three requests.
 */
export interface DetectorTrainRequest extends DetectionDatasetSpec {
  detector_id: string;
  epochs: number;
  batch_size: number;
  learning_rate: number;
  optimizer: string;
  val_split: number;
  output_dir: string;
  device: string;
}

export interface DetectorTrainResult {
  map_50: number;
  num_classes: number;
  num_train: number;
  num_val: number;
  epochs_trained: number;
  elapsed_s: number;
  history: { epoch: number; train_loss: number }[];
  per_class_ap: Record<string, number>;
  class_names: string[];
  output_dir: string;
  detector_id: string;
}

export interface DetectionRunEntry {
  class_names: string[];
  epochs: number;
  map_50: number;
}

export interface DetectorEvalResult {
  map_50: number;
  num_images: number;
  num_classes: number;
  class_names: string[];
  per_class_ap: Record<string, number>;
  pr_curves: Record<string, { recall: number; precision: number }[]>;
  model_dir: string;
  /**
   * Left unknown, so code must narrow it before reading anything inside; the same holds for
   * bundle_check.
   */
  validation?: unknown;
  bundle_check?: unknown;
}

export interface DetectorExportRequest {
  model_dir: string;
  output_folder: string;
  model_name: string;
  export_format: string;
  /**
   * A literal type: a request for another device does not compile.
   */
  device: 'cpu';
}

export interface DetectorExportResult {
  output_dir: string;
  format: string;
  num_classes: number;
  crc32: string;
  validation?: unknown;
  bundle_check?: unknown;
}

export const validateDetectionDataset = (spec: DetectionDatasetSpec) =>
  apiClient.post<DetectionDatasetCheck>('/api/detection/validate-dataset', spec);
export const trainDetector = (body: DetectorTrainRequest) =>
  apiClient.post<JobStarted>('/api/detection/train', body);
export const listDetectionRuns = () =>
  apiClient.get<{ runs: DetectionRunEntry[] }>('/api/detection/runs');
/**
 * The dataset fields sit at the top level of the body, beside the model folder and the threshold,
 * not in an object of their own.
 */
export const evaluateDetector = (
  body: { model_dir: string; score_threshold: number; device: string } & DetectionDatasetSpec,
) => apiClient.post<JobStarted>('/api/detection/evaluate', body);
export const exportDetector = (body: DetectorExportRequest) =>
  apiClient.post<JobStarted>('/api/detection/export', body);
