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

export const buildTransformer = (graph: TransformerGraph) =>
  apiClient.post<{ job_id: string }>('/api/transformer/build', { graph });

export const listTransformerRuns = () =>
  apiClient.get<TransformerRunRecord[]>('/api/transformer/runs');
