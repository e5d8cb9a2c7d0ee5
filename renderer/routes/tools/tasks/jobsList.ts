// The list of every job the backend knows, read by the task manager and the resource monitor.
import { useQuery } from '@tanstack/react-query';
import { listJobs } from '../../../core/jobs/api';

export const JOBS_LIST_KEY = ['jobs-list'] as const;
export const REFRESH_MS = 2000;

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
    ...(retry ? {} : { retry: false }),
  });
}
