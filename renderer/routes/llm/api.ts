// The studio's backend calls and the shapes they read.
import { apiClient } from '../../core/apiClient';
import type { LlmRougeScore, LlmTrainSummary } from '../../core/lastResultStores';
import type { JobStarted } from '../../core/llmApi';
import type { PrivacyScan } from '../../core/privacyApi';
import type { ResultCheckInfo } from '../../core/widgets/ResultCheckPanel';
import type { LossHistoryEntry } from '../../core/widgets/trainingCurves';
import type { LlmChatRequest } from './chat/chatRules';

export const LLM_ROUTE = '/llm-finetune';
/**
 * Passed on so that importers of these calls need not reach into the result stores for the type.
 */
export type { LlmTrainSummary };

export type ModelCategory = 'small' | 'medium' | 'large';

export interface LlmCatalogueModel {
  id: string;
  display_name: string;
  params_b: number;
  category: ModelCategory;
  outdated: boolean;
  cached: boolean;
  qlora_recommended: boolean;
  gated: boolean;
  description_key: string;
  architecture: string;
  size_gb: number;
  vram_finetune_gb: number;
  license: string;
  lora_preset: string;
}

/**
 * The type promises just `valid` and `num_samples`; the lists, the text field and the privacy scan
 * may be absent, so a reader needs a fallback for each.
 */
export interface LlmDatasetCheckResult {
  valid: boolean;
  format?: string;
  num_samples: number;
  warnings?: string[];
  errors?: string[];
  text_field?: string;
  sample?: unknown[];
  privacy?: PrivacyScan;
}

/** The body of both training calls, fields in this order; absent fields stay out of the JSON. */
export interface LlmTrainRequest {
  model_name: string;
  dataset_path: string;
  dataset_text_field: string;
  output_dir: string;
  device: string;
  lora_r: number;
  lora_alpha: number;
  target_modules?: string[];
  num_epochs: number;
  batch_size: number;
  gradient_accumulation_steps: number;
  learning_rate: number;
  max_seq_length: number;
  warmup_ratio: number;
  val_size: number;
  val_dataset_path?: string;
  /**
   * Both training calls take this same type, so the compiler accepts a body with or without these
   * two fields for either endpoint.
   */
  bnb_4bit_quant_type?: string;
  bnb_4bit_compute_dtype?: string;
}

/**
 * Every field is optional: a reader must cope with a result that lacks its loss history or its
 * parameter counts.
 */
export interface LlmTrainResult {
  model_name?: string;
  adapter_dir?: string;
  quantized?: boolean;
  quant_type?: string | null;
  trainable_params?: number;
  total_params?: number;
  loss_history?: LossHistoryEntry[];
}

export interface LlmRunRecord {
  run_id: string;
  /**
   * Text or a number, so code that sorts or formats runs has to handle both forms.
   */
  trained_at: string | number;
  model_name: string;
  adapter_dir: string;
  lora_r: number;
  lora_alpha: number;
  learning_rate: number;
  epochs: number;
  batch_size: number;
  max_seq_length: number;
  quantized: boolean;
  quant_type?: string | null;
  /**
   * May be absent or null, and 0 is still a real loss: test with `== null`, since a truthiness
   * test would hide the 0.
   */
  final_train_loss?: number | null;
  final_val_loss?: number | null;
}

// The base-model catalogue: read by the studio page, read again when a download ends.
export const LLM_MODELS_KEY = ['llm-models'];
/**
 * The reply may be undefined or lack `models`, so read it as `data?.models ?? []`; unlike the run
 * list below, the array sits inside an object.
 */
export const listLlmBaseModels = () =>
  apiClient.get<{ models?: LlmCatalogueModel[] } | undefined>('/api/train/llm/models');
/**
 * Resolves once the job has been started, not when the model is on disk; the catalogue is
 * therefore read again when the download ends.
 */
export const downloadLlmBaseModel = (modelId: string) =>
  apiClient.post<JobStarted>('/api/train/llm/download-model', { model_id: modelId });
/**
 * Resolves to the verdict itself, with no job to follow, unlike the training calls below.
 */
export const validateLlmDataset = (path: string) =>
  apiClient.post<LlmDatasetCheckResult>('/api/train/llm/validate-dataset', { path });
export const startLlmTraining = (body: LlmTrainRequest) =>
  apiClient.post<JobStarted>('/api/train/llm', body);
/**
 * Takes the same body as `startLlmTraining`; the endpoint alone selects the quantised path.
 */
export const startQloraTraining = (body: LlmTrainRequest) =>
  apiClient.post<JobStarted>('/api/train/llm/qlora', body);
export const listLlmRuns = () => apiClient.get<LlmRunRecord[]>('/api/train/llm/runs');

/**
 * The chat tab reads this when its inference job is done and replaces each missing field with an
 * empty text or a zero.
 */
export interface LlmInferResult {
  generated_text?: string;
  time_ms?: number;
  tokens_generated?: number;
  adapter_dir?: string;
  model_name?: string;
  prompt?: string;
}

export interface LlmExplainRequest {
  adapter_dir: string;
  base_model_name: string;
  prompt: string;
  method: string;
  device: string;
  generate_continuation: boolean;
}

export interface LlmExplainResult {
  method?: string;
  time_ms?: number;
  /**
   * The type does not tie the length of `tokens` to that of `scores`, so pairing them by index
   * needs a check for a missing entry.
   */
  tokens?: string[];
  scores?: number[];
  generated_text?: string;
}

export interface LlmEvalRequest {
  adapter_dir: string;
  base_model_name: string;
  eval_dataset_path: string;
  max_samples: number;
  metrics: string[];
  side_by_side_count: number;
  device: string;
}

export interface LlmSideBySideRow {
  prompt: string;
  /**
   * Null and absent are both allowed for the three texts, while an empty string is a real output.
   */
  fine_tuned_output?: string | null;
  base_output?: string | null;
  reference?: string | null;
}

export interface LlmEvalResult extends ResultCheckInfo {
  num_evaluated?: number;
  metrics_run?: string[];
  perplexity?: number | null;
  base_perplexity?: number | null;
  /**
   * When the object is there, all three scores are there too; checking the object is enough.
   */
  rouge?: { rouge1: LlmRougeScore; rouge2: LlmRougeScore; rougeL: LlmRougeScore } | null;
  bertscore?: { precision: number; recall: number; f1: number } | null;
  side_by_side?: LlmSideBySideRow[];
  dummy?: boolean;
  /** Present when the backend names what it evaluated. */
  adapter_dir?: string;
  model_name?: string;
}

export interface LlmExportRequest {
  adapter_dir: string;
  base_model_name: string;
  export_path: string;
  bundle_name: string;
  include_gui: boolean;
  include_server: boolean;
  merge_adapter: boolean;
  language: string;
}

export interface LlmExportResult extends ResultCheckInfo {
  export_path?: string;
  files?: string[];
}

export interface LlmMergeResult {
  merged_model_dir?: string;
}

/**
 * Answers with a started job, not with text. The chat tab calls this when streaming is off and
 * gives the same body to its stream otherwise.
 */
export const runLlmInference = (body: LlmChatRequest) =>
  apiClient.post<JobStarted>('/api/train/llm/infer', body);
export const explainLlm = (body: LlmExplainRequest) =>
  apiClient.post<JobStarted>('/api/train/llm/explain', body);
export const evaluateLlm = (body: LlmEvalRequest) =>
  apiClient.post<JobStarted>('/api/train/llm/evaluate', body);
export const exportLlmModel = (body: LlmExportRequest) =>
  apiClient.post<JobStarted>('/api/train/llm/export', body);
/**
 * Needs the adapter and its base model, and answers with a started job rather than the merged
 * folder.
 */
export const mergeLlmAdapter = (body: {
  adapter_dir: string;
  base_model_name: string;
  output_dir: string;
}) => apiClient.post<JobStarted>('/api/train/llm/merge-adapter', body);
