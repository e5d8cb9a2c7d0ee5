// The job poll's and the job list's reads, done off the page's main thread where a worker can
// start: a long job's log and the 500-job list are fetched, parsed and compared there, and the page
// takes in only what changed. Where no worker runs, each read is the backend client's own.
import { ApiError, getApiBaseUrl, withTokenHeader } from '../apiClient';
import { getJobStatus, JOBS_PATH, jobPath, listJobs, type JobRecord } from './api';
import { heldLog, logRead, takeJobReading, type JobReading } from './logDelta';
import { listReceiving, type ListReading } from './listReading';
import type { Read, ReadFailure, ReadReply, ReadRequest } from './readProtocol';

/** What the page needs of a worker: a Worker, or a stand-in in tests. */
export interface ReadPort {
  postMessage(message: ReadRequest): void;
  onmessage: ((event: MessageEvent<ReadReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

type Reading = JobReading | ListReading;

interface Waiting {
  /** The reply's result; a promise where the read is made again. */
  take: (reply: Reading & { seq: number }) => unknown;
  /** The same read on this thread. */
  onPage: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A worker's failure as the error the backend client throws for it. */
function readError(failure: ReadFailure): Error {
  if (failure.kind === 'http') return new ApiError(failure.status, failure.detail);
  return failure.kind === 'network'
    ? new TypeError(failure.message)
    : new SyntaxError(failure.message);
}

type Asking = Read extends infer R ? (R extends unknown ? Omit<R, 'seq'> : never) : never;

/** When a read is made: after a wait, in ms (the wait between a poll's reads), and until when. */
export interface ReadTiming {
  after?: number;
  /** Aborted: the read is not waited for any more, and is not made if it has not begun. */
  signal?: AbortSignal;
}

/** The wait of a read made on the page itself. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

export class JobReads {
  private port: ReadPort | null | undefined;
  private seq = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly lists = listReceiving();

  /** `open` starts the worker on first use; null where none can run. */
  constructor(private readonly open: () => ReadPort | null) {}

  /** The job's record; `known` is the record the page holds, whose log the reply may extend. */
  job(jobId: string, known?: JobRecord, timing: ReadTiming = {}): Promise<JobRecord> {
    const base = heldLog(known);
    return this.ask<JobRecord>(
      () => ({
        read: 'job',
        jobId,
        url: getApiBaseUrl() + jobPath(jobId),
        headers: withTokenHeader(),
        base: logRead(base),
      }),
      // Not the log this read was asked against: read it whole instead.
      (reply) => {
        const taken = takeJobReading(reply as JobReading & { seq: number }, base);
        return taken ? taken.record : this.job(jobId, undefined, { signal: timing.signal });
      },
      () => getJobStatus(jobId),
      timing,
    );
  }

  /** The backend's list of every job, records of jobs that did not change kept from the read before. */
  list(timing: ReadTiming = {}): Promise<JobRecord[]> {
    return this.ask<JobRecord[]>(
      () => ({
        read: 'list',
        url: getApiBaseUrl() + JOBS_PATH,
        headers: withTokenHeader(),
        base: this.lists.base(),
      }),
      (reply) => {
        const received = this.lists.receive(reply as ListReading);
        return received ? received.list : listJobs();
      },
      listJobs,
      timing,
    );
  }

  private ask<T>(
    request: () => Asking,
    take: Waiting['take'],
    onPage: () => Promise<T>,
    { after = 0, signal }: ReadTiming = {},
  ): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const port = this.connect();
    if (!port) return after > 0 ? pause(after, signal).then(onPage) : onPage();
    const seq = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      const stop = () => {
        if (!this.waiting.delete(seq)) return;
        port.postMessage({ cancel: seq });
        reject(signal!.reason);
      };
      const settled =
        <V>(end: (value: V) => void) =>
        (value: V) => {
          signal?.removeEventListener('abort', stop);
          end(value);
        };
      this.waiting.set(seq, {
        take,
        onPage,
        resolve: settled(resolve as Waiting['resolve']),
        reject: settled(reject),
      });
      signal?.addEventListener('abort', stop, { once: true });
      port.postMessage({ ...request(), seq, ...(after > 0 && { after }) } as ReadRequest);
    });
  }

  private connect(): ReadPort | null {
    if (this.port !== undefined) return this.port;
    try {
      this.port = this.open();
    } catch {
      this.port = null;
    }
    if (this.port) {
      this.port.onmessage = (event) => this.settle(event.data);
      this.port.onerror = (event) => {
        event.preventDefault();
        this.fallBack();
      };
    }
    return this.port;
  }

  private settle(reply: ReadReply): void {
    const wait = this.waiting.get(reply.seq);
    if (!wait) return;
    this.waiting.delete(reply.seq);
    if (!reply.ok) return wait.reject(readError(reply));
    try {
      wait.resolve(wait.take(reply));
    } catch (error) {
      wait.reject(error);
    }
  }

  /** A worker that fails to start, or fails at all: its waiting reads and all later ones on the page. */
  private fallBack(): void {
    this.port?.terminate();
    this.port = null;
    this.lists.forget();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const wait of waiting) wait.onPage().then(wait.resolve, wait.reject);
  }
}

function openWorker(): ReadPort | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./readWorker.ts', import.meta.url), {
    type: 'module',
    name: 'job-reads',
  }) as unknown as ReadPort;
}

export const jobReads = new JobReads(openWorker);

/** The job poll's read: the record the cache holds lets the reply's log be taken in as a delta. */
export const readJob = (jobId: string, known?: JobRecord, timing?: ReadTiming) =>
  jobReads.job(jobId, known, timing);

export const readJobsList = (timing?: ReadTiming) => jobReads.list(timing);
