// The job list read in the worker: each reply is compared with the one before there, and the page
// rebuilds the list from what changed. Nothing here may import page code: the worker bundles it.
import type { JobRecord } from './api';
import { applyJobsDelta, jobsDelta, type JobsDelta } from './listDelta';

export type ListReading =
  | { ok: true; read: 'list'; version: number; base: number; delta: JobsDelta }
  | { ok: true; read: 'list'; version: number; base: null; list: unknown };

/**
 * The worker's end. Each reading is to be sent as soon as it is made, so the page receives them in
 * the order their versions were given, and each delta is taken against the list sent just before.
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
        delta: jobsDelta(previous.jobs, list as JobRecord[]),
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
      else if (held !== null && held.version === reading.base)
        list = applyJobsDelta(held.jobs, reading.delta);
      else {
        held = null;
        return null;
      }
      held = Array.isArray(list) ? { version: reading.version, jobs: list as JobRecord[] } : null;
      return { list };
    },
  };
}
