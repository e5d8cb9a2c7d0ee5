import { apiClient } from './apiClient';

export interface PrivacyScan {
  rows_checked: number;
  rows_with_pii: number;
  kinds?: Record<string, number>;
  examples?: { row: number; masked: string }[];
}

export interface MaskFileResult {
  rows: number;
  rows_changed: number;
  output_path: string;
}

/** Has the backend write a masked copy of a dataset file; the source is never changed. */
export const maskPrivacyFile = (path: string, columns?: string[] | null) =>
  apiClient.post<MaskFileResult>('/api/privacy/mask-file', { path, columns: columns ?? null });
