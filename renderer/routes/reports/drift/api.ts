// The drift family of the backend: one analysis job and the list of earlier runs.
import { apiClient } from '../../../core/apiClient';

export type { DriftFeature, DriftResult } from '../../../core/lastResultStores';

/**
 * Route and slot together identify the job in the registry, as '/drift-analysis#analyze'.
 */
export const DRIFT_ROUTE = '/drift-analysis';
export const DRIFT_SLOT = 'analyze';
export const DRIFT_JOB_LABEL = 'Drift Analysis';

/**
 * Sent as the JSON body unchanged, so the field names must match the backend's.
 */
export interface DriftRequest {
  reference_path: string;
  current_path: string;
  n_bins: number;
  alpha: number;
  cat_threshold: number;
  exclude_columns: string[];
}

export interface DriftRunRecord {
  run_id: string;
  run_at: string;
  n_features: number;
  n_severe: number;
  n_moderate: number;
  reference_path: string;
}

/**
 * Resolves with the job's id once it is accepted; the drift result arrives later through the job.
 */
export const runDriftAnalysis = (request: DriftRequest) =>
  apiClient.post<{ job_id: string }>('/api/drift', request);

export const listDriftRuns = () => apiClient.get<DriftRunRecord[]>('/api/drift/runs');
