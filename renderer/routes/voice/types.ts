// The voice backend's records as the screens read them. Every field may be missing from an older or
// partial record: the views read them defensively.

export interface ScorePrediction {
  value: number;
  interval?: [number, number] | null;
  level?: string;
  confidence?: number;
  range?: [number, number] | null;
  center?: number;
}

export interface ClassPrediction {
  label: string;
  confidence?: number;
}

/**
 * The union has no tag field: a reader tells the two apart by value or label, each of which exists
 * on one side only.
 */
export type VoicePrediction = ScorePrediction | ClassPrediction;

export interface FeatureContribution {
  feature: string;
  label?: string;
  group?: string;
  value?: number;
  contribution: number;
  typical_range?: [number, number] | null;
  /**
   * Adding string widens this to plain string for the compiler, so a switch over the three names
   * is not checked for completeness and needs a default.
   */
  position?: 'typical' | 'above' | 'below' | string;
}

export interface VoiceVerdict {
  kind?: string;
  arousal?: string;
  valence?: string;
  levels?: Record<string, string>;
  labels?: Record<string, string>;
}

export interface VoiceAnalysisResult {
  audio_name?: string;
  speaker_id?: string | null;
  confidence?: number;
  needs_review?: boolean;
  review_reasons?: string[];
  verdict?: VoiceVerdict;
  predictions?: Record<string, VoicePrediction>;
  top_features?: Record<string, FeatureContribution[]>;
  features?: Record<string, number>;
  feature_groups?: Record<string, string>;
  /**
   * Single points of f0_hz and energy_db may be null, while times holds numbers only.
   */
  contours?: { times?: number[]; f0_hz?: (number | null)[]; energy_db?: (number | null)[] };
  details?: {
    pauses?: { start_s: number; duration_s: number }[];
    /**
     * Any of the four bins may be missing, so a reader needs a fallback for each.
     */
    pause_histogram?: Partial<Record<'micro' | 'short' | 'medium' | 'long', number>>;
    voice_breaks?: unknown[];
  };
  quality?: {
    duration_s?: number;
    speech_s?: number;
    voiced_s?: number;
    snr_db?: number;
    source_sr?: number;
    source_channels?: number;
    vad_method?: string;
    flags?: string[];
    notes?: string[];
  };
  ood?: { fraction?: number; features?: { feature: string }[] };
}

export interface RegressionMetrics {
  /**
   * Unlike uar, this key is required but may be null: a regression score that could not be
   * computed is still present as a key.
   */
  ccc: number | null;
  /**
   * headlineIntervals keeps this only when it is an array of exactly two numbers; anything else is
   * stored as null.
   */
  ccc_ci95?: [number, number] | null;
  rmse?: number | null;
  level_uar?: number | null;
  scatter?: [number, number][];
  fusion_weight?: number | null;
  branch_r?: number | null;
}

export interface ClassMetrics {
  uar?: number | null;
  uar_ci95?: [number, number] | null;
  macro_f1?: number | null;
  ece?: number | null;
  confusion?: number[][];
}

export interface VoiceCalibration {
  ece_after?: number | null;
  ece_before?: number | null;
  temperature?: number | null;
  empirical_coverage?: number | null;
  coverage_target?: number | null;
}

export interface ImportanceEntry {
  feature: string;
  label_en?: string;
  label_ru?: string;
  mean_abs_shap: number;
}

export interface VoiceTrainResult {
  targets?: string[];
  task?: string;
  normalization?: string;
  /**
   * Keyed by target name. One result may mix both kinds, for example ccc for valence and uar for
   * state, so the kind is decided per target and not from task.
   */
  metrics?: Record<string, RegressionMetrics | ClassMetrics>;
  target_info?: Record<
    string,
    { min?: number | null; max?: number | null; classes?: string[] | null }
  >;
  calibration?: Record<string, VoiceCalibration>;
  n_speakers?: number;
  n_recordings?: number;
  n_augmented?: number;
  n_folds?: number;
  n_features?: number;
  warnings?: string[];
  importance?: Record<string, ImportanceEntry[]>;
  output_dir?: string;
  elapsed_s?: number;
  rozerara_version?: string;
}

export type { VoiceTrainSummary } from '../../core/lastResultStores';

/**
 * buildDatasetSpec fills this for the dataset check, and buildTrainRequest spreads the same object
 * into its body, so a field added here goes out in both.
 */
export interface VoiceDatasetSpec {
  audio_dir: string;
  labels_path: string;
  task: 'regression' | 'classification';
  targets: string[];
  speaker_column: string | null;
  file_column: string | null;
  /**
   * Left out for classification; for regression, null means the scale is found automatically.
   */
  target_min?: number | null;
  target_max?: number | null;
}

export interface VoiceDatasetCheck {
  /**
   * canTrain treats an answer without this field like false, so a partial answer blocks training,
   * whereas no answer at all does not.
   */
  valid?: boolean;
  num_found?: number;
  num_speakers?: number;
  num_baseline?: number;
  errors?: string[];
  warnings?: string[];
  target_stats?: Record<
    string,
    {
      n?: number;
      min?: number | null;
      max?: number | null;
      /**
       * A count per class name here, whereas target_info in the training result lists bare names.
       */
      classes?: Record<string, number> | null;
    }
  >;
}

export interface EmbedderInfo {
  /**
   * embedderEntry looks for the entry whose id equals EMBEDDER_ID; without a match, training with
   * useWavlm stays blocked.
   */
  id: string;
  cached: boolean;
  download_mb: number;
}

export interface VoiceRunEntry {
  targets?: string[];
  task?: string;
  n_speakers?: number;
  n_recordings?: number;
  /**
   * Each target holds an object with ccc or uar, unlike the stored training summary, whose
   * headline holds the bare number or null.
   */
  headline?: Record<string, { ccc?: number; uar?: number }>;
  output_dir?: string;
}

export interface VoiceModelInfo {
  exists?: boolean;
  targets?: string[];
  task?: string;
  split?: { n_speakers?: number; n_recordings?: number };
  n_features?: number;
  normalization?: string;
  fusion?: boolean;
  feedback_count?: number;
  baselines?: {
    speaker_id: string;
    sufficient?: boolean;
    speech_s?: number;
    created_at?: string;
  }[];
  review?: { min_confidence?: number };
}

export interface VoiceFeedbackSummary {
  total?: number;
  agree?: number;
  disagree?: number;
  with_correction?: number;
  items?: {
    id?: string;
    /**
     * null stands beside true and false for feedback without a verdict, such as a comment alone.
     */
    agree?: boolean | null;
    audio_name?: string;
    created_at?: string;
    comment?: string;
  }[];
}

export interface VoiceEvalCase {
  file?: string;
  speaker?: string;
  pred?: Record<string, number | string>;
  /**
   * The true value may be null where pred may not, so check for it before comparing the two.
   */
  true?: Record<string, number | string | null>;
  confidence?: number;
  needs_review?: boolean;
}

export interface VoiceEvalResult {
  model_dir?: string;
  task?: string;
  targets?: string[];
  n_recordings?: number;
  n_speakers?: number;
  review_rate?: number;
  review_reasons?: Record<string, number>;
  /**
   * Looser than the training metrics: values are unknown and must be narrowed before use as
   * numbers.
   */
  metrics?: Record<string, Record<string, unknown>>;
  cases?: VoiceEvalCase[];
  evaluated_at?: string;
}

export interface VoiceExportResult {
  output_dir?: string;
  targets?: string[];
  task?: string;
  normalization?: string;
  fusion?: boolean;
  files?: string[];
  crc32?: string;
}
