// The image dataset fixer's backend calls (the image classifier's family serves them for every caller).
import { apiClient } from '../apiClient';
import type { FixColorMode, FixStrategy } from './fixerRules';

export interface SizeRow {
  width: number;
  height: number;
  count: number;
  /** Per cent, as the backend gives it. */
  pct: number;
}

export interface ImageDatasetAnalysis {
  total: number;
  readable: number;
  corrupt: number;
  n_classes: number;
  /**
   * estimateFixOutcome sums these counts and subtracts the sum from readable, so its dropped
   * figure holds only if the rows cover each readable image once.
   */
  size_distribution: SizeRow[];
  color_distribution: { mode: string; count: number; pct: number }[];
  /**
   * Optional, so a caller needs its own target size when the backend recommends none.
   */
  recommended_size?: { width: number; height: number };
}

export interface DatasetFixRequest {
  dataset_path: string;
  strategy: FixStrategy;
  canonical_w: number;
  canonical_h: number;
  color_mode: FixColorMode;
  output_path: string;
}

export interface DatasetFixResult {
  kept: number;
  skipped: number;
  corrupt: number;
  output_path: string;
}

export const analyzeCnnDataset = (datasetPath: string) =>
  apiClient.post<ImageDatasetAnalysis>('/api/train/cnn/analyze-dataset', {
    dataset_path: datasetPath,
  });

/**
 * Resolves with a job id, not with the kept and skipped counts, which have the separate shape
 * DatasetFixResult.
 */
export const fixCnnDataset = (request: DatasetFixRequest) =>
  apiClient.post<{ job_id: string }>('/api/train/cnn/fix-dataset', request);
