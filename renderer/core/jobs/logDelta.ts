// A job read done in a worker: the reply fetched and parsed there, and only the log lines the page
// does not hold yet sent back. Nothing here may import page code: the worker bundles this file.

export interface JobReadRequest {
  seq: number;
  url: string;
  headers: Record<string, string>;
  jobId: string;
  /** The read whose log the page holds for this job, or null when it holds none. */
  base: number | null;
}

/** A reply's log as the lines after the `from` the page holds already. */
export interface LogDelta {
  from: number;
  lines: unknown[];
}

export type JobReadReply =
  | { seq: number; ok: true; body: unknown; delta: LogDelta | null }
  | { seq: number; ok: false; kind: 'http'; status: number; detail: unknown }
  | { seq: number; ok: false; kind: 'network' | 'parse'; message: string };

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A few jobs' last logs, kept by read, so a page that lags a read behind still gets a delta. */
export class LogCopies {
  private readonly jobs = new Map<string, { seq: number; logs: readonly unknown[] }[]>();

  constructor(
    private readonly perJob = 4,
    private readonly most = 8,
  ) {}

  find(jobId: string, seq: number | null): readonly unknown[] | undefined {
    return seq === null ? undefined : this.jobs.get(jobId)?.find((c) => c.seq === seq)?.logs;
  }

  keep(jobId: string, seq: number, logs: readonly unknown[]): void {
    const list = this.jobs.get(jobId) ?? [];
    this.jobs.delete(jobId);
    this.jobs.set(jobId, [...list, { seq, logs }].slice(-this.perJob));
    if (this.jobs.size > this.most) this.jobs.delete(this.jobs.keys().next().value!);
  }

  drop(jobId: string): void {
    this.jobs.delete(jobId);
  }
}

const FINAL = new Set(['done', 'error', 'cancelled']);

/** The lines after `base`, when `logs` starts with all of `base`'s lines; else null. */
export function logDelta(base: readonly unknown[] | undefined, logs: readonly unknown[]) {
  if (!base || base.length > logs.length) return null;
  for (let i = 0; i < base.length; i++) if (base[i] !== logs[i]) return null;
  return { from: base.length, lines: logs.slice(base.length) };
}

/**
 * One read as the backend client does it (the same failures: HTTP status with the reply's JSON or
 * status text, a network failure, an unreadable body), answered with a delta of the log where the
 * page holds the base it names.
 */
export async function serveJobRead(
  request: JobReadRequest,
  fetchReply: Fetch,
  copies: LogCopies,
): Promise<JobReadReply> {
  const { seq, jobId } = request;
  let response: Response;
  try {
    response = await fetchReply(request.url, { method: 'GET', headers: request.headers });
  } catch (error) {
    return { seq, ok: false, kind: 'network', message: String((error as Error)?.message ?? error) };
  }
  if (!response.ok) {
    let detail: unknown;
    try {
      detail = await response.json();
    } catch {
      detail = response.statusText;
    }
    return { seq, ok: false, kind: 'http', status: response.status, detail };
  }
  let body: unknown;
  try {
    const text = response.status === 204 ? '' : await response.text();
    body = text === '' ? undefined : JSON.parse(text);
  } catch (error) {
    return { seq, ok: false, kind: 'parse', message: String((error as Error)?.message ?? error) };
  }
  const logs = (body as { logs?: unknown } | null)?.logs;
  if (!Array.isArray(logs)) return { seq, ok: true, body, delta: null };
  const delta = logDelta(copies.find(jobId, request.base), logs);
  // A final record is read no more: its log need not be kept.
  if (FINAL.has((body as { status?: unknown }).status as string)) copies.drop(jobId);
  else copies.keep(jobId, seq, logs);
  if (!delta) return { seq, ok: true, body, delta: null };
  const rest = { ...(body as Record<string, unknown>) };
  delete rest.logs;
  return { seq, ok: true, body: rest, delta };
}
