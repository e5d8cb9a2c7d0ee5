// The transformer family of the backend, as the builder calls it.
import { apiClient } from '../../core/apiClient';
import type { TransformerGraph, TransformerRunRecord } from './canvasGraph';

export const TRANSFORMER_ROUTE = '/transformer-builder';

export interface BuiltLayer {
  node_id: string;
  /** The network class; may be empty. */
  class: string;
  node_type: string;
  parameters: number;
}

export interface TransformerBuildResult {
  n_layers: number;
  total_parameters: number;
  trainable_parameters: number;
  layers: BuiltLayer[];
}

/**
 * The reply carries a job id, not the build result, which becomes available when the job has
 * finished.
 */
export const buildTransformer = (graph: TransformerGraph) =>
  apiClient.post<{ job_id: string }>('/api/transformer/build', { graph });

export const RUNS_KEY = ['transformer-runs'];

export const listTransformerRuns = () =>
  apiClient.get<TransformerRunRecord[]>('/api/transformer/runs');

export const TRANSFORMER_LABELS = {
  train: 'Transformer Training',
  evaluate: 'Transformer Evaluate',
  export: 'Transformer Export',
} as const;

export interface TransformerDatasetCheck {
  valid: boolean;
  errors: string[];
  warnings: string[];
  num_rows: number;
  /**
   * The string member widens this to any string: the four names are documentation, and the
   * compiler will not catch a mode that is not handled.
   */
  detected_mode: 'tabular' | 'image' | 'text' | 'unknown' | string;
  num_classes: number | null;
}

/**
 * Both fields may be absent, so a finished export can still lack a folder or checksum to show.
 */
export interface TransformerExportResult {
  bundle_dir?: string;
  crc32?: string;
}

/**
 * Shared by the three calls that start a job and get its id back. The body is unknown, so the
 * compiler does not check its fields; callers have to use the backend's snake_case names.
 */
const post = (path: string, body: unknown) =>
  apiClient.post<{ job_id: string }>(`/api/transformer/${path}`, body);

export const trainTransformer = (body: unknown) => post('train', body);
export const evaluateTransformer = (body: unknown) => post('evaluate', body);
export const exportTransformer = (body: unknown) => post('export', body);

/**
 * Unlike the calls above, this one starts no job: its reply is the verdict itself.
 */
export const validateTransformerDataset = (datasetPath: string, taskType: string) =>
  apiClient.post<TransformerDatasetCheck>('/api/transformer/validate-dataset', {
    dataset_path: datasetPath,
    task_type: taskType,
  });
