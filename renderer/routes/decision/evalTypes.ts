/**
 * Shapes of the answers and requests for evaluating a decision model, trying it on one text,
 * running it over a batch, and asking whether a model is loaded. An evaluation holds one set of
 * metrics per model, each with its own reliability bins and per-option scores, while a single try
 * holds one effect per sentence. Optional fields may be missing from an answer, so a reader has to
 * handle `undefined` apart from `null`.
 */
export interface ReliabilityBin {
  confidence: number;
  observed: number;
  n: number;
}

export interface PerOption {
  option?: string;
  support: number;
  precision: number;
  recall: number;
  f1: number;
}

export interface DecisionModelMetrics {
  accuracy: number;
  ci95?: [number, number] | null;
  macro_f1: number;
  ece: number;
  brier: number;
  reliability: ReliabilityBin[];
  confusion: number[][];
  per_class: PerOption[];
}

export interface RoutingPoint {
  threshold: number;
  accepted_share: number;
  accuracy_accepted?: number;
}

export interface DecisionEvalResult {
  cancelled?: boolean;
  model_dir: string;
  run_dir: string;
  question: { id: string };
  eval_path: string;
  n_eval: number;
  n_skipped?: number;
  truncated_share?: number;
  evaluated_at: string;
  elapsed_s: number;
  target_error?: number | null;
  keys: string[];
  warnings?: string[];
  /**
   * The `finetuned` metrics are required but `stock` may be absent, so check it before comparing
   * the two.
   */
  models: { finetuned: DecisionModelMetrics; stock?: DecisionModelMetrics };
  gain?: { points: number; ci95: [number, number] };
  routing?: {
    threshold: number;
    review_rate: number;
    n_review: number;
    accuracy_accepted?: number;
    /**
     * Unlike `accuracy_accepted`, which may be missing, this key is required and uses null for no
     * value.
     */
    accuracy_review: number | null;
  };
  routing_curve?: RoutingPoint[];
  robustness?: {
    finetuned: { shuffled: number; renamed: number };
    stock?: { shuffled: number; renamed: number };
  };
}

export interface DecisionEvalRequest {
  model_dir: string;
  eval_path: string;
  text_column: string | null;
  label_column: string | null;
  compare_stock: boolean;
  robustness: boolean;
  lang: 'ru' | 'en';
  device: string;
}

export interface SentenceEffect {
  start: number;
  end: number;
  delta: number;
  flips: boolean;
  decision_without: string;
}

export interface DecisionTryResult {
  cancelled?: boolean;
  run_dir: string;
  text: string;
  question: { type: string; options: Record<string, string> };
  decision: string;
  confidence: number;
  threshold?: number;
  needs_review?: boolean;
  keys: string[];
  index: number;
  probabilities: number[];
  sentences: SentenceEffect[];
  warnings?: string[];
  elapsed_s: number;
}

export interface DecisionBatchResult {
  cancelled?: boolean;
  model_dir: string;
  n_texts: number;
  n_review?: number;
  counts: Record<string, number>;
  keys: string[];
  question_type: string;
  output_path: string;
  elapsed_s: number;
  warnings?: string[];
}

export interface DecisionSession {
  loaded: boolean;
  model_dir?: string;
  /**
   * When this is missing, `unloadMinutes` counts 600 seconds, which it shows as 10 minutes.
   */
  unload_after_s?: number;
}
