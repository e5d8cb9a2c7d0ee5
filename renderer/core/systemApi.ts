import { apiClient } from './apiClient';
import type { JobStarted } from './llmApi';

export interface InstallCheckItem {
  id: string;
  status: string;
  detail: string;
  changed?: (string | { package: string; installed: string; locked: string })[];
  missing?: (string | { package: string })[];
}

/**
 * The installation check: its own verdict ("passed", "passed_with_remarks", "failed") and items,
 * whose details come in the language asked for (English when none is).
 */
export const getInstallCheck = (language?: string) =>
  apiClient.get<{ status: string; items: InstallCheckItem[] }>(
    `/api/system/install-check${language ? `?language=${encodeURIComponent(language)}` : ''}`,
  );

/** Starts a restore of the validated library versions; no `job_id` when nothing needs restoring. */
export const restoreDependencies = () =>
  apiClient.post<Partial<JobStarted>>('/api/system/restore-deps');
