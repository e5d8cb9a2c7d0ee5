// How a new read of the job list differs from the one before, job by job. The page's thread and
// the job reads worker both use it.
import type { JobRecord } from './api';

// What can change in a job's record between two reads; the result comes with the final status.
const CHANGING = [
  'status',
  'progress',
  'message',
  'eta_seconds',
  'stalled',
  'priority',
  'label',
  'created_at',
  'error',
] as const;

function sameReading(a: JobRecord, b: JobRecord): boolean {
  if (a === b) return true;
  if (CHANGING.some((field) => a[field] !== b[field])) return false;
  const [x, y] = [a.logs ?? [], b.logs ?? []];
  // Lines are only ever added: the same count and the same last line are the same log.
  return x.length === y.length && x[x.length - 1] === y[y.length - 1];
}

/**
 * How the new list is made from the old one: the old list itself ("same"); the old one with the
 * records of some places replaced, when every other job stays at its place ("inPlace"); or per job,
 * the place of its kept record in the old list, else its new record ("entries").
 */
export type JobsDelta =
  | { kind: 'same' }
  | { kind: 'inPlace'; changed: [number, JobRecord][] }
  | { kind: 'entries'; entries: (number | JobRecord)[] };

/**
 * Compares a few fields per job instead of every log line and result of 500 jobs. Most reads list
 * the same jobs at the same places: those are compared place by place; otherwise a job is looked
 * for at its own place first, and the old list is indexed by id only once one is not there.
 */
export function jobsDelta(previous: readonly JobRecord[], next: readonly JobRecord[]): JobsDelta {
  const inPlace = inPlaceDelta(previous, next);
  if (inPlace) return inPlace;
  let byId: Map<string, number> | null = null;
  const placeOf = (job: JobRecord, index: number) => {
    if (previous[index]?.job_id === job.job_id) return index;
    byId ??= new Map(previous.map((j, i) => [j.job_id, i]));
    return byId.get(job.job_id) ?? -1;
  };
  const entries = next.map((job, index) => {
    const at = placeOf(job, index);
    return at >= 0 && sameReading(previous[at], job) ? at : job;
  });
  return { kind: 'entries', entries };
}

/**
 * The delta of a read that lists the same jobs at the same places, found in one pass without an
 * index (a record kept from the read before is passed over at once); null for any other read.
 */
function inPlaceDelta(
  previous: readonly JobRecord[],
  next: readonly JobRecord[],
): JobsDelta | null {
  if (previous.length !== next.length) return null;
  const changed: [number, JobRecord][] = [];
  for (let index = 0; index < next.length; index++) {
    const was = previous[index];
    const job = next[index];
    if (was === job) continue;
    if (was.job_id !== job.job_id) return null;
    if (!sameReading(was, job)) changed.push([index, job]);
  }
  return changed.length === 0 ? { kind: 'same' } : { kind: 'inPlace', changed };
}

// Lists made from another by replacing the records at some places, each by a record of another
// reading: the other places hold the very same records.
const madeInPlace = new WeakMap<
  readonly JobRecord[],
  { from: readonly JobRecord[]; places: number[] }
>();

/**
 * The places where `list` was made from `from` by replacing records, each new record of another
 * reading than the one it replaced; null when `list` was not made so.
 */
export function placesReplaced(
  list: readonly JobRecord[],
  from: readonly JobRecord[],
): readonly number[] | null {
  const made = madeInPlace.get(list);
  return made?.from === from ? made.places : null;
}

/** The new list from the old one and a delta taken against it. */
export function applyJobsDelta(previous: JobRecord[], delta: JobsDelta): JobRecord[] {
  if (delta.kind === 'same') return previous;
  if (delta.kind === 'entries')
    return delta.entries.map((entry) => (typeof entry === 'number' ? previous[entry] : entry));
  const next = previous.slice();
  for (const [index, job] of delta.changed) next[index] = job;
  madeInPlace.set(next, { from: previous, places: delta.changed.map(([index]) => index) });
  return next;
}
