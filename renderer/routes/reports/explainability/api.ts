// The explain family of the backend: one explanation job and the list of earlier runs.
import { apiClient } from '../../../core/apiClient';

export const EXPLAIN_ROUTE = '/explainability';
export const EXPLAIN_SLOT = 'explain';
export const EXPLAIN_JOB_LABEL = 'Explainability';

export type ExplainMethod = 'shap' | 'lime' | 'gradcam';
/**
 * The annotation does not demand completeness: a method added to the union but forgotten here
 * still compiles.
 */
export const EXPLAIN_METHODS: readonly ExplainMethod[] = ['shap', 'lime', 'gradcam'];
export type ShapExplainer = 'kernel' | 'tree' | 'deep' | 'gradient';

/**
 * No field is optional, so settings of the methods not chosen are sent too.
 */
export interface ExplainRequest {
  method: ExplainMethod;
  dataset_path: string;
  model_path: string;
  target_class: number;
  n_samples: number;
  max_display: number;
  shap_explainer: ShapExplainer;
  lime_num_features: number;
  gradcam_layer: string;
}

export interface ShapFeature {
  name: string;
  importance: number;
}

export interface ShapResult {
  method: 'shap';
  features: ShapFeature[];
  n_samples: number;
  target_class: number;
}

export interface LimeResult {
  method: 'lime';
  explanation: { condition: string; weight: number }[];
  n_samples: number;
  target_class: number;
}

/**
 * Everything but the method and the target class may be absent, so readers must check a field
 * before using it.
 */
export interface GradcamResult {
  method: 'gradcam';
  overlay_b64?: string;
  /** Rows of 0-to-1 values, every row as long as the first. */
  heatmap?: number[][];
  target_layer?: string;
  /** [height, width]. */
  shape?: [number, number];
  backbone?: string;
  predicted_class?: string;
  confidence?: number;
  target_class: number;
}

/**
 * Comparing method narrows the union; the page does so before it touches features or the overlay.
 */
export type ExplainResult = ShapResult | LimeResult | GradcamResult;

/**
 * Here method is plain text, wider than ExplainMethod, so compare it before treating it as one of
 * the three.
 */
export interface ExplainRunRecord {
  run_id: string;
  run_at: string;
  method: string;
  n_samples: number;
  dataset_path: string;
}

/**
 * Resolves with the job's id, not with the explanation, which arrives when the job is done.
 */
export const runExplain = (request: ExplainRequest) =>
  apiClient.post<{ job_id: string }>('/api/explain', request);

export const listExplainRuns = () => apiClient.get<ExplainRunRecord[]>('/api/explain/runs');
