// The list of every job the backend knows, read by the task manager and the resource monitor.
import { useQuery } from '@tanstack/react-query';
import { listJobs, type JobRecord } from './api';

export const JOBS_LIST_KEY = ['jobs-list'] as const;
export const REFRESH_MS = 2000;

// What can change in a job's record between two reads; the result comes with the final status.
const CHANGING = [
  'status',
  'progress',
  'message',
  'eta_seconds',
  'stalled',
  'priority',
  'label',
  'created_at',
  'error',
] as const;

function sameReading(a: JobRecord, b: JobRecord): boolean {
  if (CHANGING.some((field) => a[field] !== b[field])) return false;
  const [x, y] = [a.logs ?? [], b.logs ?? []];
  // Lines are only ever added: the same count and the same last line are the same log.
  return x.length === y.length && x[x.length - 1] === y[y.length - 1];
}

/**
 * The new list with each job whose reading did not change kept as the record read before (and the
 * old list itself when nothing changed), so that only the rows of moving jobs are drawn again. It
 * compares a few fields per job instead of every log line and result of 500 jobs.
 */
export function shareJobRecords(previous: unknown, next: unknown): unknown {
  if (!Array.isArray(previous) || !Array.isArray(next)) return next;
  const earlier = previous as JobRecord[];
  // Most reads list the jobs in the order of the one before: a job is found at its own place, and
  // the jobs are indexed by id only once one is not.
  let byId: Map<string, JobRecord> | null = null;
  const recordOf = (job: JobRecord, index: number) => {
    const there = earlier[index];
    if (there !== undefined && there.job_id === job.job_id) return there;
    byId ??= new Map(earlier.map((j) => [j.job_id, j]));
    return byId.get(job.job_id);
  };
  let unchanged = previous.length === next.length;
  const shared = (next as JobRecord[]).map((job, index) => {
    const old = recordOf(job, index);
    const keep = old !== undefined && sameReading(old, job);
    if (!keep || previous[index] !== old) unchanged = false;
    return keep ? old : job;
  });
  return unchanged ? previous : shared;
}

/**
 * The shared "jobs-list" query, read again every 2 s while a reader is shown. The task manager keeps
 * the cache's retry; the monitor asks with none.
 */
export function useJobsList({
  enabled = true,
  retry = true,
}: { enabled?: boolean; retry?: boolean } = {}) {
  return useQuery({
    queryKey: JOBS_LIST_KEY,
    queryFn: listJobs,
    enabled,
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: true,
    structuralSharing: shareJobRecords,
    ...(retry ? {} : { retry: false }),
  });
}
