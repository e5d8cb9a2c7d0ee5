/*
 * Describes the data exchanged for decision models: the catalogue, the dataset check, training and
 * the list of runs. The check body is the base of the training request, so a field added to it
 * becomes part of both. Requests write a missing choice as null, while results mostly leave the
 * field out, so readers of results must allow for undefined.
 */
import type { PrivacyScan } from '../../core/privacyApi';
import type { DecisionQuestion } from './question';

export type { DecisionEvalSummary, DecisionTrainSummary } from '../../core/lastResultStores';
export type DecisionMode = 'full' | 'head';
export type Lang = 'ru' | 'en';

export interface DecisionCatalogueModel {
  id: string;
  encoder: string;
  params_m: number;
  cached: boolean;
  description_key: string;
  context_tokens: number;
  license: string;
  encoder_license: string;
  download_mb: number;
}

export interface DecisionCatalogue {
  models: DecisionCatalogueModel[];
  duzi_installed: boolean;
  duzi_pip: string;
}

/** The body of the dataset check: the first seven fields of a training request. */
export interface DecisionCheckBody {
  question: DecisionQuestion;
  data_path: string;
  /**
   * Null stands for no value, but the key itself must be present; leaving it out does not
   * type-check.
   */
  eval_path: string | null;
  text_column: string | null;
  label_column: string | null;
  base_model: string;
  lang: Lang;
}

/**
 * The verdict and both message lists are always present. Counts, privacy findings and truncation
 * are optional and need a check before use.
 */
export interface DecisionDatasetCheck {
  valid: boolean;
  num_used?: number;
  eval?: { num_used: number };
  errors: string[];
  warnings: string[];
  class_counts?: Record<string, number>;
  privacy?: PrivacyScan;
  text_column?: string;
  truncation?: { share: number; budget_tokens: number; exact: boolean };
}

export interface DecisionTrainRequest extends DecisionCheckBody {
  mode: DecisionMode;
  output_dir: string;
  epochs: number;
  micro_batch: number;
  grad_accum: number;
  encoder_lr: number;
  head_lr: number;
  shuffle_options: boolean;
  calib_frac: number;
  target_error: number;
  device: string;
}

export interface DecisionTrainResult {
  cancelled?: boolean;
  run_dir: string;
  model_dir: string;
  question: DecisionQuestion;
  base_model: string;
  mode: DecisionMode;
  n_train?: number;
  n_calibration?: number;
  n_eval?: number;
  /**
   * Absent when there are no evaluation figures. Only the figures after training carry a mean
   * confidence, so the two sides cannot share one type.
   */
  eval?: {
    items: number;
    before: { accuracy: number; ece: number; brier: number };
    after: { accuracy: number; ece: number; brier: number; mean_confidence: number };
    held_out: boolean;
  };
  calibration?: { temperature: number };
  abstention_thresholds?: Record<string, number>;
  /**
   * May be a string, so test for a number before calculating with it or formatting it.
   */
  settings?: { target_error: number | string };
  class_counts?: Record<string, number>;
  epoch_loss?: number[];
  warnings?: string[];
  elapsed_s?: number;
  duzi_version?: string;
  trained_at: string;
}

export interface DecisionRunEntry {
  run_dir: string;
  question_id: string;
  question_type: string;
  options: string[];
  mode: DecisionMode;
  base_model: string;
  n_train: number;
  /**
   * Can be missing or null. Test for those and not for truthiness, since an accuracy of 0 is a
   * real value.
   */
  accuracy_before?: number | null;
  accuracy_after?: number | null;
}

/** The reviewed training file handed from the Review tab to the Train tab. */
export interface TrainHandOver {
  path: string;
  question: DecisionQuestion;
  nonce: number;
}
