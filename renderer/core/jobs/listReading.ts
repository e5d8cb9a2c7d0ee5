// The job list read in the worker: each reply is compared with the one before there, and the page
// rebuilds the list from what changed. Nothing here may import page code: the worker bundles it.
import type { JobRecord } from './api';
import { applyJobsDelta, jobsDelta, type JobsDelta } from './listDelta';
import { logDelta, type LogDelta } from './logDelta';

/**
 * A delta of jobs replaced in place, where `logs` holds, by place in `changed`, the new lines of a
 * log that only grew: that record comes without its log, which the page puts together again.
 */
type SentDelta = JobsDelta & { logs?: [number, LogDelta][] };

export type ListReading =
  | { ok: true; read: 'list'; version: number; base: number; delta: SentDelta }
  | { ok: true; read: 'list'; version: number; base: null; list: unknown };

/** The delta with the logs that only grew sent as their new lines. */
function withNewLines(previous: JobRecord[], delta: JobsDelta): SentDelta {
  if (delta.kind !== 'inPlace') return delta;
  const logs: [number, LogDelta][] = [];
  const changed = delta.changed.map(([index, job], at): [number, JobRecord] => {
    const before = previous[index]?.logs;
    const grown = Array.isArray(before) && Array.isArray(job.logs) && logDelta(before, job.logs);
    if (!grown) return [index, job];
    logs.push([at, grown]);
    const rest: Partial<JobRecord> = { ...job };
    delete rest.logs;
    return [index, rest as JobRecord];
  });
  return logs.length === 0 ? delta : { kind: 'inPlace', changed, logs };
}

/** The delta as taken against `held`, each log put together again; null if one is not held. */
function withLogs(held: JobRecord[], delta: SentDelta): JobsDelta | null {
  if (delta.kind !== 'inPlace' || !delta.logs) return delta;
  const changed = delta.changed.slice();
  for (const [at, grown] of delta.logs) {
    const [index, job] = changed[at] ?? [];
    const before = index === undefined ? undefined : held[index]?.logs;
    if (!job || !Array.isArray(before) || before.length !== grown.from) return null;
    const logs = grown.lines.length > 0 ? before.concat(grown.lines as string[]) : before;
    changed[at] = [index!, { ...job, logs }];
  }
  return { kind: 'inPlace', changed };
}

/**
 * The worker's end. Each reading is to be sent as soon as it is made, so the page receives them in
 * the order their versions were given, and each delta is taken against the list sent just before.
 * A running job's log comes as its new lines only: the whole log of every moving job, copied to the
 * page at every read, grew with each of its lines.
 */
export class ListVersions {
  private last: { version: number; jobs: JobRecord[] } | null = null;
  private versions = 0;

  /** `base` is the version of the last list the page holds, 0 for none. */
  reading(base: number, list: unknown): ListReading {
    const version = ++this.versions;
    const previous = this.last;
    this.last = Array.isArray(list) ? { version, jobs: list as JobRecord[] } : null;
    if (previous !== null && previous.version === base && Array.isArray(list))
      return {
        ok: true,
        read: 'list',
        version,
        base,
        delta: withNewLines(previous.jobs, jobsDelta(previous.jobs, list as JobRecord[])),
      };
    return { ok: true, read: 'list', version, base: null, list };
  }
}

/** The page's end: the last list the worker sent, which the worker's next delta is taken against. */
export function listReceiving() {
  let held: { version: number; jobs: JobRecord[] } | null = null;
  return {
    base: () => held?.version ?? 0,
    forget: () => {
      held = null;
    },
    /** The reading's list, or null when its delta is against a list this end does not hold. */
    receive(reading: ListReading): { list: unknown } | null {
      let list: unknown;
      if (reading.base === null) list = reading.list;
      else {
        const from = held?.version === reading.base ? held.jobs : null;
        const delta = from && withLogs(from, reading.delta);
        if (!from || !delta) {
          held = null;
          return null;
        }
        list = applyJobsDelta(from, delta);
      }
      held = Array.isArray(list) ? { version: reading.version, jobs: list as JobRecord[] } : null;
      return { list };
    },
  };
}
