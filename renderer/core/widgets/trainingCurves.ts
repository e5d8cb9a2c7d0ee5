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

/**
 * Thins a long series to at most `maxPoints` real entries: the first and the last, and in each
 * bucket the entries where a drawn metric is lowest and highest, so spikes and the curve's shape
 * stay. Buckets hold a power-of-two number of entries from the start of the series, so a new epoch
 * changes the last bucket only: every entry kept before it stays kept, and the curve is updated
 * rather than drawn anew (until the series doubles and the buckets with it).
 */
export function downsampleHistory<T extends Record<string, unknown>>(
  entries: readonly T[],
  metrics: readonly string[],
  maxPoints = MAX_CURVE_POINTS,
): T[] {
  const n = entries.length;
  if (n <= maxPoints || maxPoints < 3) return entries.slice();
  const perBucket = 2 * Math.max(1, metrics.length);
  const inner = n - 2;
  const most = Math.max(1, Math.floor((maxPoints - 2) / perBucket));
  const size = 2 ** Math.ceil(Math.log2(inner / most));
  const keep = new Set<number>([0, n - 1]);
  for (let start = 1; start < n - 1; start += size) {
    const end = Math.min(start + size, n - 1);
    let found = false;
    for (const metric of metrics) {
      let low = -1;
      let high = -1;
      for (let i = start; i < end; i++) {
        const v = entries[i][metric];
        if (typeof v !== 'number' || !Number.isFinite(v)) continue;
        if (low < 0 || v < (entries[low][metric] as number)) low = i;
        if (high < 0 || v > (entries[high][metric] as number)) high = i;
      }
      if (low >= 0) keep.add(low).add(high);
      found ||= low >= 0;
    }
    if (!found) keep.add(start);
  }
  return [...keep].sort((a, b) => a - b).map((i) => entries[i]);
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
