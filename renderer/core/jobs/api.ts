// The backend's job calls: one job's record, cancelling, the list, and a job's log as a download.
import { apiClient } from '../apiClient';
import { saveTextAsDownload } from '../download';

export type JobStatus = 'queued' | 'running' | 'done' | 'error' | 'cancelled';

export interface JobRecord {
  job_id: string;
  label: string;
  status: JobStatus;
  progress: number;
  message: string;
  logs: string[];
  eta_seconds: number | null;
  result?: unknown;
  error?: string | null;
  priority: number;
  created_at: number;
  stalled: boolean;
}

export const FINAL_STATUSES: readonly JobStatus[] = ['done', 'error', 'cancelled'];
export const isFinal = (status: string | undefined): boolean =>
  FINAL_STATUSES.includes(status as JobStatus);

export const JOBS_PATH = '/api/jobs';
/** Job ids go into paths as one encoded segment, so no id can reach another endpoint. */
export const jobPath = (jobId: string) => `${JOBS_PATH}/${encodeURIComponent(jobId)}`;

export const getJobStatus = (jobId: string) => apiClient.get<JobRecord>(jobPath(jobId));
export const cancelJob = async (jobId: string): Promise<void> => {
  // Any success answers the cancel: a body that is not JSON is no failure, as it is never read.
  await apiClient.delete(jobPath(jobId)).catch((error: unknown) => {
    if (!(error instanceof SyntaxError)) throw error;
  });
};
export const listJobs = () => apiClient.get<JobRecord[]>(JOBS_PATH);

/** The download name of a job's log: label with blanks as "_", the id's first 8 characters. */
export function jobLogFileName(jobId: string, label?: string | null): string {
  const name = label ? label.replace(/\s+/g, '_') : '';
  return `${name || 'job'}-${jobId.slice(0, 8)}-logs.txt`;
}

export async function exportJobLogs(jobId: string, label?: string | null): Promise<void> {
  const text = await apiClient.getText(`${jobPath(jobId)}/logs/export`);
  saveTextAsDownload(text, jobLogFileName(jobId, label));
}

export const jobsApi = { getJobStatus, cancelJob, listJobs, exportJobLogs };
