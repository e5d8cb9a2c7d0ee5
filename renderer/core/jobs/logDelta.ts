// A job's record read in the worker: only the log lines the page does not hold yet are sent back,
// and the page puts the log together again. Nothing here may import page code: the worker bundles
// this file.

/** A reply's log as the lines after the `from` the page holds already. */
export interface LogDelta {
  from: number;
  lines: unknown[];
}

export type JobReading = { ok: true; read: 'job'; body: unknown; delta: LogDelta | null };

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

/** The worker's end: the record read, with a delta of its log where the page holds the base it names. */
export function jobReading(
  request: { seq: number; jobId: string; base: number | null },
  body: unknown,
  copies: LogCopies,
): JobReading {
  const { seq, jobId } = request;
  const logs = (body as { logs?: unknown } | null)?.logs;
  if (!Array.isArray(logs)) return { ok: true, read: 'job', body, delta: null };
  const delta = logDelta(copies.find(jobId, request.base), logs);
  // A final record is read no more: its log need not be kept.
  if (FINAL.has((body as { status?: unknown }).status as string)) copies.drop(jobId);
  else copies.keep(jobId, seq, logs);
  if (!delta) return { ok: true, read: 'job', body, delta: null };
  const rest = { ...(body as Record<string, unknown>) };
  delete rest.logs;
  return { ok: true, read: 'job', body: rest, delta };
}

/** The read each log came from, so the next read can name the log the page holds. */
const readOf = new WeakMap<readonly unknown[], number>();

/** The log a held record carries, which a reply may extend. */
export const heldLog = (known: unknown): readonly unknown[] | undefined => {
  const logs = (known as { logs?: unknown } | null | undefined)?.logs;
  return Array.isArray(logs) ? logs : undefined;
};

/** The read that log came from, for the worker to find its copy; null when none. */
export const logRead = (log: readonly unknown[] | undefined) => (log && readOf.get(log)) ?? null;

/**
 * The page's end: the record with its log put together from `base`; null when the delta is not
 * against `base` (the read is then made again whole).
 */
export function takeJobReading(
  reply: JobReading & { seq: number },
  base: readonly unknown[] | undefined,
): { record: unknown } | null {
  const { delta } = reply;
  if (delta && (!base || delta.from !== base.length)) return null;
  const record = delta
    ? { ...(reply.body as object), logs: base!.concat(delta.lines) }
    : reply.body;
  const logs = heldLog(record);
  if (logs) readOf.set(logs, reply.seq);
  return { record };
}
