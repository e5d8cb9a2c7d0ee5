// The job poll's reads, done off the page's main thread where a worker can start: a long job's
// reply (its whole log, each second) is fetched and parsed there, and the page takes in only the
// new lines. Where no worker runs, the read is the backend client's own.
import { ApiError, getApiBaseUrl, withTokenHeader } from '../apiClient';
import { getJobStatus, jobPath, type JobRecord } from './api';
import type { JobReadReply, JobReadRequest } from './logDelta';

/** What the page needs of a worker: a Worker, or a stand-in in tests. */
export interface ReadPort {
  postMessage(message: JobReadRequest): void;
  onmessage: ((event: MessageEvent<JobReadReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

interface Pending {
  jobId: string;
  base: readonly unknown[] | undefined;
  resolve: (record: JobRecord) => void;
  reject: (error: unknown) => void;
}

/** The read each log came from, so the next read can name the log the page holds. */
const readOf = new WeakMap<readonly unknown[], number>();

function failure(reply: Extract<JobReadReply, { ok: false }>): Error {
  if (reply.kind === 'http') return new ApiError(reply.status, reply.detail);
  return reply.kind === 'network' ? new TypeError(reply.message) : new SyntaxError(reply.message);
}

export class JobReader {
  private port: ReadPort | null | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  /** `open` starts the worker on first use; null where none can run. */
  constructor(private readonly open: () => ReadPort | null) {}

  /** The job's record; `known` is the record the page holds, whose log the reply may extend. */
  read(jobId: string, known?: JobRecord): Promise<JobRecord> {
    const port = this.connect();
    if (!port) return getJobStatus(jobId);
    const seq = ++this.seq;
    const base = Array.isArray(known?.logs) ? known.logs : undefined;
    return new Promise<JobRecord>((resolve, reject) => {
      this.pending.set(seq, { jobId, base, resolve, reject });
      port.postMessage({
        seq,
        jobId,
        url: getApiBaseUrl() + jobPath(jobId),
        headers: withTokenHeader(),
        base: (base && readOf.get(base)) ?? null,
      });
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
      this.port.onmessage = (event) => this.take(event.data);
      this.port.onerror = () => this.fallBack();
    }
    return this.port;
  }

  private take(reply: JobReadReply): void {
    const wait = this.pending.get(reply.seq);
    if (!wait) return;
    this.pending.delete(reply.seq);
    if (!reply.ok) return wait.reject(failure(reply));
    const { delta } = reply;
    if (delta && (!wait.base || delta.from !== wait.base.length)) {
      // Not the log this read was asked against: read it whole instead.
      this.read(wait.jobId).then(wait.resolve, wait.reject);
      return;
    }
    const record = (
      delta ? { ...(reply.body as object), logs: wait.base!.concat(delta.lines) } : reply.body
    ) as JobRecord;
    if (Array.isArray(record?.logs)) readOf.set(record.logs, reply.seq);
    wait.resolve(record);
  }

  /** A worker that fails to start, or fails at all: its reads and all later ones on the page. */
  private fallBack(): void {
    this.port?.terminate();
    this.port = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const wait of waiting) getJobStatus(wait.jobId).then(wait.resolve, wait.reject);
  }
}

function openWorker(): ReadPort | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./readWorker.ts', import.meta.url), {
    type: 'module',
    name: 'job-reads',
  }) as unknown as ReadPort;
}

export const jobReader = new JobReader(openWorker);

/** The job poll's read: the record the cache holds lets the reply's log be taken in as a delta. */
export const readJob = (jobId: string, known?: JobRecord) => jobReader.read(jobId, known);
