// The list of every job the backend knows, read by the task manager and the resource monitor.
import { useQuery } from '@tanstack/react-query';
import type { JobRecord } from './api';
import { applyJobsDelta, jobsDelta } from './listDelta';
import { readJobsList } from './jobReads';

export const JOBS_LIST_KEY = ['jobs-list'] as const;
export const REFRESH_MS = 2000;

/**
 * The new list with each job whose reading did not change kept as the record read before (and the
 * old list itself when nothing changed), so that only the rows of moving jobs are drawn again.
 */
export function shareJobRecords(previous: unknown, next: unknown): unknown {
  if (!Array.isArray(previous) || !Array.isArray(next)) return next;
  return applyJobsDelta(previous as JobRecord[], jobsDelta(previous as JobRecord[], next));
}

/**
 * The shared "jobs-list" query, read again every 2 s while a reader is shown. The task manager keeps
 * the cache's retry; the monitor asks with none.
 */
export function useJobsList({
  enabled = true,
  retry = true,
  select,
}: {
  enabled?: boolean;
  retry?: boolean;
  /** The list as the reader draws it; a stable function, or it runs at every drawing. */
  select?: (jobs: JobRecord[]) => JobRecord[];
} = {}) {
  return useQuery({
    queryKey: JOBS_LIST_KEY,
    queryFn: readJobsList,
    enabled,
    select,
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: true,
    structuralSharing: shareJobRecords,
    ...(retry ? {} : { retry: false }),
  });
}
