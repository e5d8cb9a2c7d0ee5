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

/**
 * Thins a long series to at most `maxPoints` real entries: the first and the last, and in each
 * bucket the entries where a drawn metric is lowest and highest, so spikes and the curve's shape
 * stay. Buckets hold a power-of-two number of entries from the start of the series, so a new epoch
 * changes the last bucket only: every entry kept before it stays kept. One reduction remembers the
 * buckets it has finished, and a series that only grew is read again from its last bucket on (until
 * the series doubles and the buckets with it).
 */
export class CurveReduction<T extends Record<string, unknown>> {
  private entries: readonly T[] = [];
  private metrics: readonly string[] = [];
  private maxPoints = 0;
  private size = 0;
  /** Where the first unfinished bucket starts; the picks of the buckets before it are kept. */
  private next = 1;
  private picks: number[] = [];

  reduce(entries: readonly T[], metrics: readonly string[], maxPoints = MAX_CURVE_POINTS): T[] {
    const n = entries.length;
    if (n <= maxPoints || maxPoints < 3) {
      this.entries = [];
      return entries.slice();
    }
    const size = bucketSize(n, metrics.length, maxPoints);
    if (!this.grownFrom(entries, metrics, maxPoints, size)) {
      this.metrics = metrics.slice();
      this.maxPoints = maxPoints;
      this.size = size;
      this.next = 1;
      this.picks = [];
    }
    this.entries = entries;
    // A bucket that ends before the last entry is finished: later epochs cannot change it.
    for (; this.next + size <= n - 1; this.next += size) {
      this.pick(this.next, this.next + size, this.picks);
    }
    const last: number[] = [];
    if (this.next < n - 1) this.pick(this.next, n - 1, last);
    const kept = [entries[0]];
    for (const i of this.picks) kept.push(entries[i]);
    for (const i of last) kept.push(entries[i]);
    kept.push(entries[n - 1]);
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
    for (let i = 0; i < this.next; i++) if (entries[i] !== before[i]) return false;
    return true;
  }

  /** The entries of [start, end) where a metric is lowest and highest, in order; else `start`. */
  private pick(start: number, end: number, out: number[]): void {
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
      if (k === 0 || found[k] !== found[k - 1]) out.push(found[k]);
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
