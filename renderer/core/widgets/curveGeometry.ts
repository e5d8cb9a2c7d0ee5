// The plain geometry of the training-curve chart: axis values, label room and the line paths.

const STEPS = [1, 2, 2.5, 3, 4, 5, 6, 8, 10];

/**
 * Round, evenly spaced values that cover [min, max] in about `count` steps of 1, 2, 2.5, 3, 4, 5, 6
 * or 8 times a power of ten; the axis runs from the first to the last, so both ends follow the data and it
 * starts at 0 only when the data come near it. A single value gets room on both sides.
 */
export function valueTicks(min: number, max: number, count = 5): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
  if (min > max) [min, max] = [max, min];
  // Values a hair apart in binary (0.3 and 0.1 + 0.2) are one value: steps that fine, counted from
  // that far off zero, never reach the end.
  if (max - min <= Math.max(Math.abs(min), Math.abs(max)) * 1e-12) max = min;
  if (min === max) {
    const pad = min === 0 ? 1 : Math.abs(min) / 10;
    [min, max] = [min - pad, max + pad];
  }
  const raw = (max - min) / (count - 1);
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = STEPS.map((m) => m * power).find((s) => s >= raw * (1 - 1e-9)) ?? 10 * power;
  // Enough decimals for a step such as 0.25, and no float dust such as 0.30000000000000004.
  const digits = Math.min(20, Math.max(0, Math.ceil(-Math.log10(step)) + 1));
  const from = Math.floor(min / step + 1e-9);
  const to = Math.ceil(max / step - 1e-9);
  const ticks: number[] = [];
  for (let k = from; k <= to; k++) ticks.push(Number((k * step).toFixed(digits)));
  return ticks;
}

/**
 * Which of the labels centred at `positions` (ascending, in px) to show: the first and the last
 * always, and between them those that keep `gap` px clear of the shown ones beside them. Labels are
 * measured as `charWidth` px a character, so nothing is laid out to place them.
 */
export function labelsThatFit(
  positions: readonly number[],
  labels: readonly string[],
  { charWidth = 6, gap = 4 } = {},
): boolean[] {
  const half = (i: number) => (labels[i].length * charWidth) / 2;
  const shown = positions.map(() => false);
  const n = positions.length;
  if (n === 0) return shown;
  shown[0] = true;
  let right = positions[0] + half(0);
  const lastLeft = positions[n - 1] - half(n - 1);
  for (let i = 1; i < n - 1; i++) {
    const left = positions[i] - half(i);
    if (left >= right + gap && positions[i] + half(i) + gap <= lastLeft) {
      shown[i] = true;
      right = positions[i] + half(i);
    }
  }
  shown[n - 1] = true;
  return shown;
}

const rx = (v: number) => Math.round(v * 1000) / 1000;
const ry = (v: number) => Math.round(v * 10) / 10;

/**
 * The path of a line through the points (x ascending), smoothed with monotone cubic interpolation:
 * the curve passes through every point and never swings beyond two neighbouring values, so a loss
 * that only falls is never drawn rising. One point is drawn as a dot, two as a straight line.
 *
 * The tangents (at an inner point the smaller of the neighbouring slopes, 0 at a turn, limited so
 * that no segment overshoots; at the ends the one-sided form) are the same whatever the scales of x
 * and y, so a line may be written in data units and scaled onto the plot. One `MonotonePath` keeps
 * what it wrote: told that the first `from` points are as they were, it writes again only the
 * segments that reach the points after them, so a line that grew by a point costs its last
 * segments only. The path comes in two parts, [head, tail]: the head holds whole chunks of
 * `HEAD_CHUNK` segments well before the end, so its text stays the same while the line grows
 * (and need not be handed to the page again); the tail, from where the head ends, the rest.
 */
export class MonotonePath {
  private t: number[] = [];
  private texts: string[] = [];
  private head = '';
  private headSegments = -1;

  build(xs: readonly number[], ys: readonly number[], from = 0): [string, string] {
    const n = xs.length;
    if (n < 3) {
      this.t = [];
      this.texts = [];
      this.headSegments = -1;
      if (n === 0) return ['', ''];
      if (n === 1) return ['', `M${rx(xs[0])},${ry(ys[0])}Z`];
      return ['', `M${rx(xs[0])},${ry(ys[0])}L${rx(xs[1])},${ry(ys[1])}`];
    }
    // A segment reads the tangents at its ends, and a tangent the points beside it.
    const keep = Math.max(0, Math.min(from - 2, this.texts.length, n - 1));
    const { t, texts } = this;
    t.length = n;
    const slope = (i: number) => {
      const h = xs[i + 1] - xs[i];
      return h === 0 ? 0 : (ys[i + 1] - ys[i]) / h;
    };
    let s0 = slope(Math.max(0, keep - 1));
    for (let i = Math.max(1, keep); i < n - 1; i++) {
      const s1 = slope(i);
      const h0 = xs[i] - xs[i - 1];
      const h1 = xs[i + 1] - xs[i];
      const p = h0 + h1 === 0 ? 0 : (s0 * h1 + s1 * h0) / (h0 + h1);
      t[i] =
        s0 * s1 <= 0
          ? 0
          : 2 * Math.sign(s0) * Math.min(Math.abs(s0), Math.abs(s1), Math.abs(p) / 2);
      s0 = s1;
    }
    if (keep <= 1) t[0] = (3 * slope(0) - t[1]) / 2;
    t[n - 1] = (3 * slope(n - 2) - t[n - 2]) / 2;
    if (keep < this.headSegments) this.headSegments = -1;
    texts.length = keep;
    for (let i = keep; i < n - 1; i++) {
      const dx = (xs[i + 1] - xs[i]) / 3;
      texts.push(
        `C${rx(xs[i] + dx)},${ry(ys[i] + dx * t[i])},` +
          `${rx(xs[i + 1] - dx)},${ry(ys[i + 1] - dx * t[i + 1])},${rx(xs[i + 1])},${ry(ys[i + 1])}`,
      );
    }
    const at = (i: number) => `M${rx(xs[i])},${ry(ys[i])}`;
    const h = Math.max(0, Math.floor((n - 1 - HEAD_GAP) / HEAD_CHUNK) * HEAD_CHUNK);
    if (h !== this.headSegments) {
      this.head = h > 0 ? at(0) + texts.slice(0, h).join('') : '';
      this.headSegments = h;
    }
    return [this.head, at(h) + texts.slice(h).join('')];
  }
}

/** Segments in a chunk of a path's head, and the fewest left to its tail. */
const HEAD_CHUNK = 64;
const HEAD_GAP = 4;

/** A line's path written once, as one text; see `MonotonePath`. */
export const monotonePath = (xs: readonly number[], ys: readonly number[]): string =>
  new MonotonePath().build(xs, ys).join('');
