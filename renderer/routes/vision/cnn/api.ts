// The image classifier's backend calls and wire records.
import { apiClient } from '../../../core/apiClient';
import type { CnnTestResultRecord } from '../../../core/lastResultStores';
import type { LossHistoryEntry } from '../../../core/widgets/trainingCurves';
import type { ResultCheckInfo } from '../../../core/widgets/ResultCheckPanel';

export interface BackboneInfo {
  id: string;
  display_name: string;
  family: string;
  description_key: string;
  params_m: number;
  download_mb: number;
  pretrain_dataset: string;
  input_size: number;
}

/**
 * Answer to a dataset check. Findings about the dataset travel in errors and warnings with valid
 * as the verdict, so a request that succeeds can still carry an invalid dataset.
 */
export interface ImageDatasetCheck {
  valid: boolean;
  num_classes_found: number;
  total_images: number;
  /**
   * A folder without images can appear with a count of 0; the summary draws it as a thin red bar.
   */
  classes: { name: string; count: number }[];
  errors: string[];
  warnings: string[];
}

export type InputFormat = 'image' | 'dicom';
export type CnnDevice = 'cpu' | 'cuda' | 'mps';

/**
 * Body of the training call. Its field names are sent as written, so renaming one here changes
 * what the backend receives.
 */
export interface CnnTrainRequest {
  dataset_dir: string;
  output_dir: string;
  input_format: InputFormat;
  val_split: number;
  backbone: string;
  num_classes: number;
  pretrained: boolean;
  image_size: number;
  num_epochs: number;
  batch_size: number;
  learning_rate: number;
  optimizer: 'adam' | 'sgd';
  scheduler: 'cosine' | 'step' | 'none';
  device: CnnDevice;
  use_augmentation: boolean;
  use_class_weights: boolean;
}

/**
 * Each field is optional, so readers must handle a finished job that lacks any of them.
 */
export interface CnnTrainResult {
  backbone?: string;
  num_classes?: number;
  class_names?: string[];
  best_val_acc?: number;
  epochs_trained?: number;
  output_dir?: string;
  history?: LossHistoryEntry[];
}

export interface EnsureWeightsResult {
  cached?: boolean;
}

export interface CnnRunRecord {
  run_id: string;
  trained_at: string;
  backbone: string;
  epochs_trained: number;
  best_val_acc: number;
  batch_size: number;
  model_dir: string;
  num_classes: number;
  num_epochs: number;
  learning_rate: number;
  /**
   * May be absent on a run, unlike in the model metadata, so code that reuses a run's settings
   * needs its own fallback.
   */
  input_format?: InputFormat;
}

export interface CnnModelMetadata {
  display_name: string;
  num_classes: number;
  image_size: number;
  best_val_acc: number;
  class_names: string[];
  input_format: InputFormat;
  backbone: string;
}

export interface CnnTestRequest {
  model_dir: string;
  dataset_dir: string;
  batch_size: number;
  device: CnnDevice;
}

export type CnnTestResult = CnnTestResultRecord;

export interface CnnExportRequest {
  model_dir: string;
  export_path: string;
  bundle_name: string;
  include_gui: boolean;
  include_server: boolean;
  /**
   * The literal type admits 'en' alone, whatever language the interface uses.
   */
  language: 'en';
  high_conf: number;
  med_conf: number;
}

export interface CnnExportResult extends ResultCheckInfo {
  export_path: string;
  files: string[];
}

export type CamMethod = 'grad_cam' | 'grad_cam_pp' | 'integrated_gradients' | 'saliency';

export interface CnnExplainRequest {
  model_dir: string;
  image_path: string;
  method: CamMethod;
  /**
   * Optional, so a request can leave the class to be explained unnamed.
   */
  target_class?: string;
  overlay_alpha: number;
  n_ig_steps: number;
  export_html: boolean;
  export_zip: boolean;
  export_path?: string;
}

/**
 * Scores and confidence are fractions that the result view multiplies by 100. The images are bare
 * base64 text; the view puts the PNG data URL prefix before them.
 */
export interface CnnExplainResult {
  predicted_class: string;
  confidence: number;
  method: string;
  scores: Record<string, number>;
  target_class: string;
  overlay_b64: string;
  raw_b64?: string;
  warnings?: string[];
  html_path?: string;
  zip_path?: string;
}

/**
 * The calls that return this only start work. The job's outcome is not in the response and must be
 * followed through job_id.
 */
interface JobStarted {
  job_id: string;
}

const BASE = '/api/train/cnn';

/**
 * The list comes wrapped in an object, whereas the run list further down is a bare array.
 */
export const listCnnBackbones = () =>
  apiClient.get<{ backbones: BackboneInfo[] }>(`${BASE}/backbones`);
export const validateCnnDataset = (dataset_dir: string, input_format: InputFormat) =>
  apiClient.post<ImageDatasetCheck>(`${BASE}/validate-dataset`, { dataset_dir, input_format });
export const ensureBackboneWeights = (backbone: string) =>
  apiClient.post<JobStarted>(`${BASE}/ensure-weights`, { backbone });
/**
 * Training posts to the base path itself; the other calls add a segment to it.
 */
export const startCnnTraining = (request: CnnTrainRequest) =>
  apiClient.post<JobStarted>(BASE, request);
export const listCnnRuns = () => apiClient.get<CnnRunRecord[]>(`${BASE}/runs`);
/**
 * A read done by POST, which carries the folder path in the body instead of the URL.
 */
export const loadCnnModelMetadata = (model_dir: string) =>
  apiClient.post<CnnModelMetadata>(`${BASE}/load-metadata`, { model_dir });
export const testCnnModel = (request: CnnTestRequest) =>
  apiClient.post<JobStarted>(`${BASE}/test`, request);
export const exportCnnModel = (request: CnnExportRequest) =>
  apiClient.post<JobStarted>(`${BASE}/export`, request);
export const explainCnnImage = (request: CnnExplainRequest) =>
  apiClient.post<JobStarted>(`${BASE}/explain`, request);
