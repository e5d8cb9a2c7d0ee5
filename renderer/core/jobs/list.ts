// The list of every job the backend knows, read by the task manager and the resource monitor.
import { hashKey, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { JobRecord } from './api';
import { applyJobsDelta, jobsDelta, placesReplaced } from './listDelta';
import { readJobsList, type ReadTiming } from './jobReads';
import { RETRY_MS } from './poll';

export const JOBS_LIST_KEY = ['jobs-list'] as const;
export const REFRESH_MS = 2000;

export const JOBS_LIST_HASH = hashKey(JOBS_LIST_KEY);

/**
 * The new list with each job whose reading did not change kept as the record read before (and the
 * old list itself when nothing changed), so that only the rows of moving jobs are drawn again.
 */
export function shareJobRecords(previous: unknown, next: unknown): unknown {
  if (previous === next || !Array.isArray(previous) || !Array.isArray(next)) return next;
  // A read taken in against this very list already holds its records where the jobs did not move.
  if (placesReplaced(next, previous)) return next;
  return applyJobsDelta(previous as JobRecord[], jobsDelta(previous as JobRecord[], next));
}

/** Whether the request cache's own read of the list is out. */
const cacheReading = (client: QueryClient) =>
  client.getQueryCache().get(JOBS_LIST_HASH)?.state.fetchStatus === 'fetching';

/**
 * The list read again 2 s after each of its reads ends, while a reader is shown, each read made
 * once more a second later if it fails (unless no reader wants that), its outcome written into the
 * request cache as the cache's own read would write it. The cache's refetching timer, fetch and
 * notices ran on the page at every read; these reads run none of them. A read the cache makes
 * itself (the first, after an invalidation, on focus) is made as before, and one of these out
 * meanwhile is dropped: the cache's read was asked for later.
 */
export class ListRefresh {
  private readonly readers = new Set<{ retry: boolean }>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The read out now, if one of these is. */
  private out: AbortController | null = null;
  private stopFollowing: (() => void) | null = null;
  private readonly watchers = new Set<(reading: boolean) => void>();

  constructor(private readonly client: QueryClient) {}

  /** A reader shown, which wants a failed read made once more or not; gives its leaving. */
  add(retry: boolean): () => void {
    const reader = { retry };
    this.readers.add(reader);
    if (!this.stopFollowing) {
      this.stopFollowing = this.client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.query.queryHash === JOBS_LIST_HASH) this.updated();
      });
      this.schedule();
    }
    return () => {
      this.readers.delete(reader);
      if (this.readers.size > 0) return;
      this.stopFollowing?.();
      this.stopFollowing = null;
      clearTimeout(this.timer);
      this.drop();
    };
  }

  /** Whether one of these reads is out (or waiting to be made once more). */
  reading(): boolean {
    return this.out !== null;
  }

  /** Calls `write` each time a read goes out or ends; gives the stop. */
  watch(write: (reading: boolean) => void): () => void {
    this.watchers.add(write);
    return () => {
      this.watchers.delete(write);
    };
  }

  /** The cache's list changed: its own read begins, or a read ended and the wait starts again. */
  private updated(): void {
    if (cacheReading(this.client)) {
      clearTimeout(this.timer);
      this.drop();
    } else if (!this.out) this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.begin(), REFRESH_MS);
  }

  private tell(reading: boolean): void {
    for (const write of this.watchers) write(reading);
  }

  private drop(): void {
    if (!this.out) return;
    this.out.abort();
    this.out = null;
    this.tell(false);
  }

  private begin(): void {
    // The cache's own read is out: its end starts the wait again.
    if (cacheReading(this.client)) return;
    const out = new AbortController();
    this.out = out;
    this.tell(true);
    const retry = [...this.readers].some((reader) => reader.retry);
    let failures = 0;
    const attempt = (timing: ReadTiming) =>
      readJobsList(timing).catch((error: unknown) => {
        failures++;
        throw error;
      });
    const once = attempt({ signal: out.signal });
    const read = retry
      ? once.catch(() => {
          if (out.signal.aborted) return once;
          return attempt({ after: RETRY_MS, signal: out.signal });
        })
      : once;
    read
      .then((list: JobRecord[] | undefined) => {
        if (this.out !== out) return;
        if (list === undefined) throw new Error(`${JOBS_LIST_HASH} data is undefined`);
        this.client.setQueryData(JOBS_LIST_KEY, list);
      })
      .catch((error: unknown) => {
        if (this.out !== out) return;
        this.failed(error, Math.max(failures, 1));
      })
      .finally(() => {
        if (this.out !== out) return;
        this.out = null;
        this.tell(false);
        this.schedule();
      });
  }

  /** The query's state after a read that failed, as the cache leaves it: its last list kept. */
  private failed(error: unknown, failures: number): void {
    const query = this.client.getQueryCache().get(JOBS_LIST_HASH);
    if (!query) return;
    const state = query.state;
    query.setState({
      error: error as Error,
      errorUpdateCount: state.errorUpdateCount + 1,
      errorUpdatedAt: Date.now(),
      fetchFailureCount: failures,
      fetchFailureReason: error as Error,
      status: 'error',
      isInvalidated: true,
    });
  }
}

const refreshes = new WeakMap<QueryClient, ListRefresh>();

/** The list's 2-second reads for this request cache. */
export function listRefresh(client: QueryClient): ListRefresh {
  let refresh = refreshes.get(client);
  if (!refresh) refreshes.set(client, (refresh = new ListRefresh(client)));
  return refresh;
}

/** Whether the list is being read: by the request cache itself, or by its 2-second reads. */
export const listBeingRead = (client: QueryClient): boolean =>
  cacheReading(client) || listRefresh(client).reading();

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
  const client = useQueryClient();
  useEffect(() => (enabled ? listRefresh(client).add(retry) : undefined), [client, enabled, retry]);
  return useQuery({
    queryKey: JOBS_LIST_KEY,
    queryFn: () => readJobsList(),
    enabled,
    select,
    structuralSharing: shareJobRecords,
    ...(retry ? {} : { retry: false }),
  });
}
