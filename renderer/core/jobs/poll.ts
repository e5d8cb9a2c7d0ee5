// Following one job until it ends.
import {
  hashKey,
  useQuery,
  useQueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { isFinal, type JobRecord } from './api';
import { JOB_KEY } from './jobKey';
import { readJob } from './jobReads';

export interface PollOptions {
  /**
   * False: the caller is drawn again only when the job ends, not at each read, and gets no record
   * while the job runs; the parts that show the running job read it with `useJobRecord`.
   */
  follow?: boolean;
}

const jobKey = (jobId: string | null | undefined) => [JOB_KEY, jobId] as const;

/** The wait from one read of a running job to the next. */
export const POLL_MS = 1000;
/** The wait before a failed read is made once more: the request cache's first retry delay. */
export const RETRY_MS = 1000;

/** Reads that failed again after their retry inside a run's reads: the cache retries them no more. */
const retried = new WeakSet<object>();

/**
 * The read a second after the last, made once more a second later if it fails: each read keeps its
 * own retry, as when each was a fetch of the cache's own.
 */
async function readAgain(jobId: string, held: JobRecord, signal: AbortSignal) {
  try {
    return await readJob(jobId, held, { after: POLL_MS, signal });
  } catch (error) {
    if (signal.aborted) throw error;
    try {
      return await readJob(jobId, held, { after: RETRY_MS, signal });
    } catch (again) {
      if (again instanceof Object) retried.add(again);
      throw again;
    }
  }
}

/**
 * Reads the job, and while it runs again a second after each reply, each record written into the
 * cache as it comes; resolves with the final one. The wait is the read's own, in the reads' worker
 * where one runs: the request cache keeps no timer on the page, and starts no fetch there, for each
 * read. The record held lets each read take in only the log lines that are new.
 */
async function followJob({
  client,
  queryKey,
  signal,
}: QueryFunctionContext<ReturnType<typeof jobKey>>): Promise<JobRecord> {
  const jobId = queryKey[1]!;
  let record = await readJob(jobId, client.getQueryData<JobRecord>(queryKey), { signal });
  while (record !== undefined && !isFinal(record?.status)) {
    client.setQueryData(queryKey, record);
    record = await readAgain(jobId, record, signal);
  }
  return record;
}

/** Only a final record: nothing, as before the first read, at every read of a running job. */
const endOnly = (record: JobRecord) => (isFinal(record?.status) ? record : undefined);

/**
 * Reads a job every second through the request cache until it is final, and reports its outcome
 * once: done with the result, error with the job's error, "Cancelled", or "Job not found" when the
 * read fails after its retry. A final record is never read again (not on focus, not on remount, not
 * on invalidation), so a job reported done cannot also be reported missing. The reads stop when no
 * screen follows the job any more, and begin again at once with the next that does.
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
    queryFn: followJob,
    enabled: !!jobId,
    // The first read is retried once by the cache; a later one has had its retry already.
    retry: (failures, error) => failures < 1 && !(error instanceof Object && retried.has(error)),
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
  // The entry is found by its key's hash, worked out once: the record is asked for more than once
  // at each read.
  const hash = useMemo(() => (jobId ? hashKey(jobKey(jobId)) : null), [jobId]);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!hash) return () => {};
      return client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash && event.type !== 'observerResultsUpdated') changed();
      });
    },
    [client, hash],
  );
  const record = useCallback(
    () => (hash ? client.getQueryCache().get<JobRecord>(hash)?.state.data : undefined),
    [client, hash],
  );
  return useSyncExternalStore(subscribe, record);
}

/** The poller under its established name; code calls `usePollJob`, which the hooks lint sees. */
export const pollJob = usePollJob;
