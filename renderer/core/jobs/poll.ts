// Following one job until it ends.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { isFinal, type JobRecord } from './api';
import { readJob } from './jobReader';

/**
 * Reads a job every second through the request cache until it is final, and reports its outcome
 * once: done with the result, error with the job's error, "Cancelled", or "Job not found" when the
 * read fails after its retry. A final record is never read again (not on focus, not on remount, not
 * on invalidation), so a job reported done cannot also be reported missing.
 */
export function usePollJob(
  jobId: string | null | undefined,
  onDone?: (result: unknown) => void,
  onError?: (message: string | null | undefined) => void,
): JobRecord | undefined {
  const handlers = useRef({ onDone, onError });
  handlers.current = { onDone, onError };
  const query = useQuery({
    queryKey: ['job', jobId],
    // The record held lets the read take in only the log lines that are new.
    queryFn: ({ client, queryKey }) => readJob(jobId!, client.getQueryData<JobRecord>(queryKey)),
    enabled: !!jobId,
    refetchInterval: (q) => (isFinal(q.state.data?.status) ? false : 1000),
    refetchIntervalInBackground: true,
    staleTime: (q) => (isFinal(q.state.data?.status) ? 'static' : 0),
    // Each read is a new record: comparing it deeply with the last, log line by log line, costs
    // more than it saves on a job with a long log.
    structuralSharing: false,
  });
  const record = query.data;
  const outcome =
    isFinal(record?.status) && record?.job_id === jobId
      ? record!.status
      : query.isError
        ? 'missing'
        : null;
  // The job id whose outcome was reported: one outcome per id, whatever happens after it.
  const reported = useRef<string | null>(null);
  useEffect(() => {
    if (!outcome || !jobId || reported.current === jobId) return;
    reported.current = jobId;
    const { onDone: done, onError: fail } = handlers.current;
    if (outcome === 'done') done?.(record?.result);
    else if (outcome === 'error') fail?.(record?.error);
    else if (outcome === 'cancelled') fail?.('Cancelled');
    else fail?.('Job not found');
  }, [outcome, jobId, record]);
  return jobId ? record : undefined;
}

/** The poller under its established name; code calls `usePollJob`, which the hooks lint sees. */
export const pollJob = usePollJob;
