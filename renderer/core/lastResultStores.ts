import { createPersistedStore, isAnyJson, type PersistedStore } from './persistedStore';

export interface LastResultState<T = unknown> {
  lastResult: T | null;
  setLastResult: (result: T) => void;
  clearLastResult: () => void;
}

export type LastResultStore<T = unknown> = PersistedStore<LastResultState<T>>;

/** One module's newest result, kept across restarts under its own key. */
export function createLastResultStore<T = unknown>(key: string): LastResultStore<T> {
  return createPersistedStore<LastResultState<T>>(
    key,
    (set) => ({
      lastResult: null,
      setLastResult: (lastResult) => set({ lastResult }),
      clearLastResult: () => set({ lastResult: null }),
    }),
    { lastResult: isAnyJson },
  );
}

/** The record of the last RAG bundle export, which the technical description reads. */
export interface RagExportSummary {
  bundle_dir: string;
  rag_name: string;
  /** When the export was seen finished: ISO 8601 UTC with milliseconds and a final Z. */
  exported_at: string;
}
export const ragResultStore = createLastResultStore<RagExportSummary>('roverazo-rag-result');
/** The LLM studio's last finished training, from which its other tabs take their adapter. */
export interface LlmTrainSummary {
  adapter_dir: string;
  model_name: string;
  quantized: boolean;
}

/** One finished reply of the LLM studio's chat. */
export interface LlmTestSummary {
  adapter_dir: string;
  model_name: string;
  prompt: string;
  generated_text: string;
  time_ms: number;
}

export interface LlmRougeScore {
  p: number;
  r: number;
  f: number;
}

/** The LLM studio's last evaluation (real metrics only: demonstration values are not kept). */
export interface LlmEvalSummary {
  adapter_dir: string;
  model_name: string;
  num_evaluated: number;
  metrics_run: string[];
  perplexity?: number | null;
  base_perplexity?: number | null;
  rouge?: { rouge1: LlmRougeScore; rouge2: LlmRougeScore; rougeL: LlmRougeScore } | null;
  bertscore?: { precision: number; recall: number; f1: number } | null;
  /** ISO 8601 in UTC. */
  evaluated_at: string;
}

export const llmTrainResultStore = createLastResultStore<LlmTrainSummary>(
  'roverazo-llm-train-result',
);
export const llmTestResultStore = createLastResultStore<LlmTestSummary>('roverazo-llm-test-result');
export const llmEvalResultStore = createLastResultStore<LlmEvalSummary>('roverazo-llm-eval-result');
/** The image classifier's last training, as other modules read it. */
export interface CnnTrainSummary {
  backbone: string;
  num_classes: number;
  class_names: string[];
  /** 0 to 1. */
  best_val_acc: number;
  epochs_trained: number;
  model_dir: string;
  /** ISO 8601 time at which the screen saw the job done. */
  trained_at: string;
}
export const cnnTrainResultStore = createLastResultStore<CnnTrainSummary>(
  'roverazo-cnn-train-result',
);

/** The image classifier's last test job result, kept whole (further fields travel with it). */
export interface CnnTestResultRecord {
  accuracy: number;
  num_samples: number;
  num_classes: number;
  per_class: { name: string; precision: number; recall: number; f1: number; support: number }[];
  confusion_matrix: number[][];
  class_names: string[];
  validation?: unknown;
  bundle_check?: unknown;
  [field: string]: unknown;
}
export const cnnTestResultStore = createLastResultStore<CnnTestResultRecord>(
  'roverazo-cnn-test-result',
);
/** The newest finished detector training; the technical description reads it. */
export interface DetectionTrainSummary {
  output_dir: string;
  detector_id: string;
  num_classes: number;
  class_names: string[];
  map_50: number;
  epochs_trained: number;
  /** ISO 8601 time at which the screen saw the job done. */
  trained_at: string;
}
export const detectionTrainResultStore = createLastResultStore<DetectionTrainSummary>(
  'roverazo-detection-train-result',
);
/** The newest finished detector evaluation on a labelled dataset. */
export interface DetectionEvalSummary {
  model_dir: string;
  map_50: number;
  num_images: number;
  num_classes: number;
  class_names: string[];
  /** ISO 8601 time at which the screen saw the job done. */
  evaluated_at: string;
}
export const detectionEvalResultStore = createLastResultStore<DetectionEvalSummary>(
  'roverazo-detection-eval-result',
);

/** The transformer builder's last finished training. */
export interface TransformerTrainSummary {
  checkpoint_path: string;
  task_type: string;
  loss_fn: string;
  epochs_completed: number;
  /** The last epoch's validation loss; null without a history. */
  final_val_loss: number | null;
  trained_at: string;
}

/** The transformer builder's last finished test. */
export interface TransformerTestSummary {
  checkpoint_path: string;
  task_type: string;
  /** 0 to 1, or null (regression). */
  accuracy: number | null;
  loss: number;
  num_samples: number;
  num_classes: number;
  class_metrics: {
    class_name: string;
    precision: number;
    recall: number;
    f1: number;
    support: number;
  }[];
  evaluated_at: string;
}
export const transformerTrainResultStore = createLastResultStore<TransformerTrainSummary>(
  'roverazo-transformer-train-result',
);
export const transformerTestResultStore = createLastResultStore<TransformerTestSummary>(
  'roverazo-transformer-test-result',
);
/** The newest voice training: the other voice tabs take its folder, the technical description reads it. */
export interface VoiceTrainSummary {
  output_dir: string;
  task: string;
  targets: string[];
  normalization: string;
  n_recordings: number | null;
  n_speakers: number | null;
  headline: Record<string, number | null>;
  ci95: Record<string, [number, number] | null>;
  /** ISO 8601 UTC with milliseconds and "Z". */
  trained_at: string;
}
export const voiceTrainResultStore = createLastResultStore<VoiceTrainSummary>(
  'roverazo-voice-train-result',
);
/** The newest voice evaluation on held-out speakers. */
export interface VoiceEvalSummary {
  model_dir: string;
  task: string;
  targets: string[];
  n_recordings: number | null;
  n_speakers: number | null;
  headline: Record<string, number | null>;
  ci95: Record<string, [number, number] | null>;
  review_rate: number | null;
  evaluated_at: string;
}
export const voiceEvalResultStore = createLastResultStore<VoiceEvalSummary>(
  'roverazo-voice-eval-result',
);

/** The newest finished decision-model training; the studio's tabs take their model folder from it. */
export interface DecisionTrainSummary {
  run_dir: string;
  model_dir: string;
  question_id: string;
  question_type: 'choice' | 'noul';
  options: string[];
  base_model: string;
  mode: 'full' | 'head';
  n_train: number | null;
  n_eval: number | null;
  accuracy_before: number | null;
  accuracy_after: number | null;
  ece_after: number | null;
  eval_held_out: boolean | null;
  trained_at: string;
}

/** The newest finished decision-model evaluation. */
export interface DecisionEvalSummary {
  model_dir: string;
  question_id: string;
  eval_path: string;
  n_eval: number;
  accuracy: number;
  accuracy_ci95: [number, number] | null;
  macro_f1: number;
  ece: number;
  accuracy_stock: number | null;
  gain_points: number | null;
  gain_ci95: [number, number] | null;
  review_rate: number | null;
  accuracy_accepted: number | null;
  flip_shuffled: number | null;
  flip_renamed: number | null;
  evaluated_at: string;
}

export const decisionTrainResultStore = createLastResultStore<DecisionTrainSummary>(
  'roverazo-decision-train-result',
);
export const decisionEvalResultStore = createLastResultStore<DecisionEvalSummary>(
  'roverazo-decision-eval-result',
);
/** The SHAP importances handed to the technical description from the explainability page. */
export interface ShapResultSummary {
  features: { name: string; importance: number }[];
  n_samples: number;
  target_class: number;
  dataset_path: string;
  model_path: string;
  /** ISO 8601 time of the save. */
  saved_at: string;
}
export const shapResultStore = createLastResultStore<ShapResultSummary>(
  'roverazo-explain-shap-result',
);

/** One compared column of a drift analysis; a number the backend could not compute is null. */
export interface DriftFeature {
  feature: string;
  dtype: string;
  psi: number | null;
  js_divergence: number | null;
  p_value: number | null;
  significant: boolean;
  /** "severe", "moderate", "minor" or "none". */
  severity: string;
}

/** The newest drift analysis, kept whole. */
export interface DriftResult {
  features: DriftFeature[];
  n_features: number;
  n_severe: number;
  n_moderate: number;
  n_minor: number;
  n_none: number;
  reference_path: string;
  current_path: string;
  validation?: unknown;
  bundle_check?: unknown;
}
export const driftResultStore = createLastResultStore<DriftResult>('roverazo-drift-result');
