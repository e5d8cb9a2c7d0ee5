// Following one job until it ends.
import {
  hashKey,
  useQuery,
  useQueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { isFinal, type JobRecord } from './api';
import { readJob } from './jobReads';

export interface PollOptions {
  /**
   * False: the caller is drawn again only when the job ends, not at each read, and gets no record
   * while the job runs; the parts that show the running job read it with `useJobRecord`.
   */
  follow?: boolean;
}

const jobKey = (jobId: string | null | undefined) => ['job', jobId] as const;

/** The record held lets the read take in only the log lines that are new. */
const readHeld = ({ client, queryKey }: QueryFunctionContext<ReturnType<typeof jobKey>>) =>
  readJob(queryKey[1]!, client.getQueryData<JobRecord>(queryKey));

/** Only a final record: nothing, as before the first read, at every read of a running job. */
const endOnly = (record: JobRecord) => (isFinal(record?.status) ? record : undefined);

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
  { follow = true }: PollOptions = {},
): JobRecord | undefined {
  const handlers = useRef({ onDone, onError });
  handlers.current = { onDone, onError };
  const query = useQuery({
    queryKey: jobKey(jobId),
    queryFn: readHeld,
    enabled: !!jobId,
    refetchInterval: (q) => (isFinal(q.state.data?.status) ? false : 1000),
    refetchIntervalInBackground: true,
    staleTime: (q) => (isFinal(q.state.data?.status) ? 'static' : 0),
    // Each read is a new record: comparing it deeply with the last, log line by log line, costs
    // more than it saves on a job with a long log.
    structuralSharing: false,
    select: follow ? undefined : endOnly,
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

/**
 * The record of a job that `usePollJob` follows elsewhere, at each of its reads: for the parts that
 * show a running job, so the rest of the screen is not drawn again. It reads nothing itself, and
 * watches the request cache's entry rather than observing the query: a second observer would work
 * out a result of its own at every change of the read, twice a second.
 */
export function useJobRecord(jobId: string | null | undefined): JobRecord | undefined {
  const client = useQueryClient();
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!jobId) return () => {};
      const hash = hashKey(jobKey(jobId));
      return client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash && event.type !== 'observerResultsUpdated') changed();
      });
    },
    [client, jobId],
  );
  const record = useCallback(
    () => (jobId ? client.getQueryData<JobRecord>(jobKey(jobId)) : undefined),
    [client, jobId],
  );
  return useSyncExternalStore(subscribe, record);
}

/** The poller under its established name; code calls `usePollJob`, which the hooks lint sees. */
export const pollJob = usePollJob;
