/** One epoch of a training run: `epoch` counted from 0 and numeric metric fields. */
export interface LossHistoryEntry {
  epoch: number;
  train_loss?: number;
  val_loss?: number;
  train_acc?: number;
  val_acc?: number;
  [metric: string]: number | undefined;
}

export interface CurveStyle {
  color: string;
  label: string;
}

/** The fixed colours and labels of the known series; the labels are not translated. */
export const trainingCurveStyles: Readonly<Record<string, CurveStyle>> = {
  train_loss: { color: '#f59e0b', label: 'Train Loss' },
  val_loss: { color: '#ef4444', label: 'Val Loss' },
  train_acc: { color: '#3b82f6', label: 'Train Acc' },
  val_acc: { color: '#22c55e', label: 'Val Acc' },
};

export function curveStyle(metric: string): CurveStyle {
  return Object.prototype.hasOwnProperty.call(trainingCurveStyles, metric)
    ? trainingCurveStyles[metric]
    : { color: '#94a3b8', label: metric };
}

/** More points than the plot has pixels only slow the chart down; a chart not yet measured. */
export const MAX_CURVE_POINTS = 500;

/** The points a chart `width` px wide can show: one per pixel column. */
export const curvePointsFor = (width: number): number => Math.max(20, Math.round(width));

/** Entries per bucket for `n` entries: a power of two, so a bucket keeps its bounds as a run grows. */
function bucketSize(n: number, metrics: number, maxPoints: number): number {
  const perBucket = 2 * Math.max(1, metrics);
  const most = Math.max(1, Math.floor((maxPoints - 2) / perBucket));
  return 2 ** Math.ceil(Math.log2((n - 2) / most));
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

// Lists known to begin with the first items of another list, so that a list grown by an epoch need
// not be read again from its start to know it: the later list → that list (not kept alive by this)
// and how many first items they share.
const heads = new WeakMap<readonly unknown[], { of: WeakRef<readonly unknown[]>; count: number }>();

/** Records that `list` begins with the first `count` items of `of`. */
function sharesHead(list: readonly unknown[], of: readonly unknown[], count: number): void {
  if (count > 0 && list !== of) heads.set(list, { of: new WeakRef(of), count });
}

/** How many first items `list` is known to share with `of`: all for the same list, else 0 when unknown. */
export function sharedHead(list: readonly unknown[], of: readonly unknown[]): number {
  if (list === of) return list.length;
  const known = heads.get(list);
  return known && known.of.deref() === of ? Math.min(known.count, list.length, of.length) : 0;
}

/** `series` with `added` after it, as a new list known to begin with all of `series`. */
export function extendSeries<T>(series: readonly T[], added: readonly T[]): T[] {
  const grown = series.concat(added);
  sharesHead(grown, series, series.length);
  return grown;
}

/** The lowest and highest finite values of `metrics` in `entries`; [Infinity, -Infinity] for none. */
function rangeOf(
  entries: readonly Record<string, unknown>[],
  metrics: readonly string[],
  range: [number, number] = [Infinity, -Infinity],
): [number, number] {
  for (const entry of entries) {
    for (const metric of metrics) {
      const v = entry[metric];
      if (typeof v !== 'number' || !Number.isFinite(v)) continue;
      if (v < range[0]) range[0] = v;
      if (v > range[1]) range[1] = v;
    }
  }
  return range;
}

/**
 * Thins a long series to at most `maxPoints` real entries: the first and the last, and in each
 * bucket the entries where a drawn metric is lowest and highest, so spikes and the curve's shape
 * stay. Buckets hold a power-of-two number of entries from the start of the series, so a new epoch
 * changes the last bucket only: every entry kept before it stays kept. One reduction remembers the
 * buckets it has finished, and a series that only grew is read again from its last bucket on (until
 * the series doubles and the buckets with it). What it gives is known to begin with the points it
 * gave the last time (`sharedHead`), as far as they are the same.
 */
export class CurveReduction<T extends Record<string, unknown>> {
  private entries: readonly T[] = [];
  private metrics: readonly string[] = [];
  private maxPoints = 0;
  private size = 0;
  /** Where the first unfinished bucket starts; the first entry and the picks of the buckets before it. */
  private next = 1;
  private head: T[] = [];
  /** The values' range over `head`. */
  private headRange: [number, number] = [Infinity, -Infinity];
  private kept: readonly T[] = [];
  private keptRange: [number, number] = [Infinity, -Infinity];

  reduce(entries: readonly T[], metrics: readonly string[], maxPoints = MAX_CURVE_POINTS): T[] {
    const n = entries.length;
    const before = this.kept;
    if (n <= maxPoints || maxPoints < 3) {
      // Given whole the last time too: what the two series share, the two lists do.
      const same = this.size === 0 ? sharedHead(entries, this.entries) : 0;
      this.entries = entries;
      this.size = 0;
      const kept = entries.slice();
      return this.give(kept, before, same, rangeOf(kept, metrics));
    }
    const size = bucketSize(n, metrics.length, maxPoints);
    if (!this.grownFrom(entries, metrics, maxPoints, size)) {
      this.metrics = metrics.slice();
      this.maxPoints = maxPoints;
      this.size = size;
      this.next = 1;
      this.head = [entries[0]];
      this.headRange = rangeOf(this.head, metrics);
    }
    const same = before.length > 0 && this.head[0] === before[0] ? this.head.length : 0;
    this.entries = entries;
    // A bucket that ends before the last entry is finished: later epochs cannot change it.
    for (; this.next + size <= n - 1; this.next += size) {
      const start = this.head.length;
      this.pick(this.next, this.next + size, this.head);
      rangeOf(this.head.slice(start), this.metrics, this.headRange);
    }
    const tail: T[] = [];
    if (this.next < n - 1) this.pick(this.next, n - 1, tail);
    tail.push(entries[n - 1]);
    const range = rangeOf(tail, this.metrics, [...this.headRange]);
    return this.give(this.head.concat(tail), before, same, range);
  }

  /**
   * The lowest and highest values of the metrics over `kept`, the points `reduce` gave last, without
   * reading them again; worked out for any other list.
   */
  range(kept: readonly T[], metrics: readonly string[]): [number, number] {
    return kept === this.kept ? [...this.keptRange] : rangeOf(kept, metrics);
  }

  private give(kept: T[], before: readonly T[], same: number, range: [number, number]): T[] {
    sharesHead(kept, before, same);
    this.kept = kept;
    this.keptRange = range;
    return kept;
  }

  /** Whether `entries` is the series reduced last time with entries added at its end. */
  private grownFrom(
    entries: readonly T[],
    metrics: readonly string[],
    maxPoints: number,
    size: number,
  ): boolean {
    const before = this.entries;
    if (size !== this.size || maxPoints !== this.maxPoints || entries.length < before.length)
      return false;
    if (!sameList(metrics, this.metrics)) return false;
    if (sharedHead(entries, before) >= this.next) return true;
    for (let i = 0; i < this.next; i++) if (entries[i] !== before[i]) return false;
    return true;
  }

  /** The entries of [start, end) where a metric is lowest and highest, in order; else `start`. */
  private pick(start: number, end: number, out: T[]): void {
    const entries = this.entries;
    const found: number[] = [];
    for (const metric of this.metrics) {
      let low = -1;
      let high = -1;
      for (let i = start; i < end; i++) {
        const v = entries[i][metric];
        if (typeof v !== 'number' || !Number.isFinite(v)) continue;
        if (low < 0 || v < (entries[low][metric] as number)) low = i;
        if (high < 0 || v > (entries[high][metric] as number)) high = i;
      }
      if (low >= 0) found.push(low, high);
    }
    if (found.length === 0) found.push(start);
    found.sort((a, b) => a - b);
    for (let k = 0; k < found.length; k++)
      if (k === 0 || found[k] !== found[k - 1]) out.push(entries[found[k]]);
  }
}

/** A long series thinned once, as `CurveReduction` does it. */
export function downsampleHistory<T extends Record<string, unknown>>(
  entries: readonly T[],
  metrics: readonly string[],
  maxPoints = MAX_CURVE_POINTS,
): T[] {
  return new CurveReduction<T>().reduce(entries, metrics, maxPoints);
}

/**
 * The x-axis ticks of 1-based epochs: the first epoch, then round multiples of a 1-2-5 step, so a run
 * of 5,000 epochs reads 1, 1000, 2000, … rather than 1, 1501, 3001, ….
 */
export function epochTicks(first: number, last: number, count = 6): number[] {
  if (!(last > first)) return [first];
  const raw = (last - first) / (count - 1);
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = Math.max(1, Math.round([1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw)!));
  const ticks = [first];
  for (let tick = Math.ceil((first + step / 2) / step) * step; tick <= last; tick += step) {
    ticks.push(tick);
  }
  return ticks;
}
