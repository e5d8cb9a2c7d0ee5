// The moving values of the jobs in view (progress, message, age) and the "Loading…" mark, written
// straight into their elements at each refresh of the list. A refresh that only moves jobs on then
// draws nothing with React: the rows are drawn again only when what they show beside those values
// changes (a status, a label, a first log line …).
import type { QueryClient } from '@tanstack/react-query';
import { createContext } from 'react';
import type { JobRecord } from '../../../core/jobs/api';
import { JOBS_LIST_HASH, JOBS_LIST_KEY, listBeingRead, listRefresh } from '../../../core/jobs/list';
import { applyJobsDelta, placesReplaced } from '../../../core/jobs/listDelta';

/** Writes a job's newest reading into one element; `nowMs` is the clock of the last refresh. */
export type JobWriter = (job: JobRecord, nowMs: number) => void;

const hasLogs = (job: JobRecord) => (job.logs?.length ?? 0) > 0;

/** Whether a job's row looks the same for both readings, its moving values aside. */
export function sameRowShape(a: JobRecord, b: JobRecord): boolean {
  return (
    a === b ||
    (a.job_id === b.job_id &&
      a.label === b.label &&
      a.status === b.status &&
      a.stalled === b.stalled &&
      a.priority === b.priority &&
      a.created_at === b.created_at &&
      hasLogs(a) === hasLogs(b) &&
      !a.message === !b.message)
  );
}

/**
 * The list as the rows are drawn from it: a job whose row looks as before keeps the record read
 * before (and the list itself is the one before when no row changes), so only changed rows draw.
 */
export function keepRowShapes(): (jobs: JobRecord[]) => JobRecord[] {
  let last: JobRecord[] = [];
  let lastJobs: JobRecord[] | null = null;
  return (jobs) => {
    const before = last;
    const places = lastJobs && placesReplaced(jobs, lastJobs);
    lastJobs = jobs;
    // Made from the list before by replacing some records: only those rows can look different.
    if (places) {
      const changed = places.filter((index) => !sameRowShape(before[index], jobs[index]));
      if (changed.length === 0) return before;
      last = applyJobsDelta(before, {
        kind: 'inPlace',
        changed: changed.map((index) => [index, jobs[index]]),
      });
      return last;
    }
    const looksSame = (job: JobRecord, index: number) =>
      index < before.length && sameRowShape(before[index], job);
    // Most refreshes change no row's look: the list before is kept without making a new one.
    if (before.length === jobs.length && jobs.every(looksSame)) return before;
    last = jobs.map((job, index) => (looksSame(job, index) ? before[index] : job));
    return last;
  };
}

/**
 * Which refresh of the list the cache holds: counted, not timed. The times of its reads are the
 * wall clock's, and a clock set back would leave the newest read older than a failed one before it.
 */
const refreshCount = (state: { dataUpdateCount: number; errorUpdateCount: number }) =>
  state.dataUpdateCount + state.errorUpdateCount;

/** The list's refreshes as the request cache holds them, handed to the elements that follow them. */
export class LiveJobs {
  private nowMs: number;
  private refreshTaken: number;
  private places = new Map<string, number>();
  private indexed: unknown = null;
  private readonly writers = new Map<string, Set<JobWriter>>();
  private readonly fetchingWriters = new Set<(fetching: boolean) => void>();

  constructor(
    private readonly client: QueryClient,
    private readonly clock: () => number,
  ) {
    this.nowMs = clock();
    this.refreshTaken = this.takenRefresh();
  }

  /** The clock of the last refresh, which the ages are told from. */
  now(): number {
    return this.nowMs;
  }

  /** Whether the list is being read again: by the request cache, or by its 2-second reads. */
  fetching(): boolean {
    return listBeingRead(this.client);
  }

  /** A job's newest reading. */
  latest(jobId: string): JobRecord | undefined {
    const list = this.client.getQueryData<JobRecord[]>(JOBS_LIST_KEY);
    return Array.isArray(list) ? this.find(list, jobId) : undefined;
  }

  /**
   * A job of the list, looked for at its place in the list it was last found in first: a refresh
   * mostly keeps the order, so the list is indexed again only when a job has moved.
   */
  private find(list: JobRecord[], jobId: string): JobRecord | undefined {
    const at = this.places.get(jobId);
    if (at !== undefined && list[at]?.job_id === jobId) return list[at];
    if (this.indexed !== list) {
      this.indexed = list;
      this.places = new Map(list.map((job, index) => [job.job_id, index]));
      const place = this.places.get(jobId);
      if (place !== undefined) return list[place];
    }
    return undefined;
  }

  /** Calls `write` with the job's newest reading now and at every refresh; gives the stop. */
  watch(jobId: string, write: JobWriter): () => void {
    let set = this.writers.get(jobId);
    if (!set) this.writers.set(jobId, (set = new Set()));
    set.add(write);
    const job = this.latest(jobId);
    if (job) write(job, this.nowMs);
    return () => {
      set.delete(write);
      if (set.size === 0 && this.writers.get(jobId) === set) this.writers.delete(jobId);
    };
  }

  /** Calls `write` with whether the list is being read, now and at every change; gives the stop. */
  watchFetching(write: (fetching: boolean) => void): () => void {
    this.fetchingWriters.add(write);
    write(this.fetching());
    return () => {
      this.fetchingWriters.delete(write);
    };
  }

  /** Follows the list in the request cache until the function it gives is called. */
  follow(): () => void {
    let wasFetching = this.fetching();
    const tell = () => {
      const fetching = this.fetching();
      if (fetching === wasFetching) return;
      wasFetching = fetching;
      for (const write of this.fetchingWriters) write(fetching);
    };
    const stopReads = listRefresh(this.client).watch(tell);
    const stopCache = this.client.getQueryCache().subscribe((event) => {
      // Only the list's own changes: its observers' notices come at every read as well.
      if (event.type !== 'updated' || event.query.queryHash !== JOBS_LIST_HASH) return;
      tell();
      const { state } = event.query;
      const refresh = refreshCount(state);
      if (refresh === this.refreshTaken) return;
      // A failed read moves the clock on too: the ages keep counting.
      this.refreshTaken = refresh;
      this.nowMs = this.clock();
      const list = state.data;
      if (!Array.isArray(list)) return;
      // Only the jobs in view are looked up, not every job of the list.
      for (const [jobId, set] of this.writers) {
        const job = this.find(list as JobRecord[], jobId);
        if (job) for (const write of set) write(job, this.nowMs);
      }
    });
    return () => {
      stopReads();
      stopCache();
    };
  }

  private takenRefresh(): number {
    const state = this.client.getQueryState(JOBS_LIST_KEY);
    return state ? refreshCount(state) : 0;
  }
}

/** The task manager's `LiveJobs`, for the parts of the page that follow the refreshes on their own. */
export const LiveJobsContext = createContext<LiveJobs | null>(null);

/** Sets an element's only text, touching the page only when it differs. */
export function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
