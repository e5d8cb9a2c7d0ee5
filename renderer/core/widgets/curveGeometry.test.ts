/*
 * Checks the chart geometry helpers: axis ticks, the choice of labels that fit, and the smooth
 * path in its one-shot and incremental forms. Ticks, labels and the shortest paths are compared
 * with exact results, longer curves by their shape. The incremental `MonotonePath` is held to what
 * a fresh instance writes, so reusing earlier text must never change the output.
 */
import { describe, expect, it } from 'vitest';
import { labelsThatFit, MonotonePath, monotonePath, valueTicks } from './curveGeometry';

describe('valueTicks', () => {
  // Numbers are compared exactly, so ticks must come out as clean decimals: in binary 3 * 0.2 is
  // 0.6000000000000001, which would fail the row that expects 0.6.
  it.each([
    [4.8, 5.6, [4.8, 5, 5.2, 5.4, 5.6]],
    [0.33, 1.58, [0, 0.4, 0.8, 1.2, 1.6]],
    [0.2891, 2.3127, [0, 0.6, 1.2, 1.8, 2.4]],
    [0.1, 0.9, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [0.05, 0.95, [0, 0.25, 0.5, 0.75, 1]],
    [0.42, 0.97, [0.4, 0.6, 0.8, 1]],
    [-3, 7, [-5, -2.5, 0, 2.5, 5, 7.5]],
    [120, 4800, [0, 2000, 4000, 6000]],
    [0.0012, 0.0031, [0.001, 0.0015, 0.002, 0.0025, 0.003, 0.0035]],
    [2, 2, [1.8, 1.9, 2, 2.1, 2.2]],
    [0, 0, [-1, -0.5, 0, 0.5, 1]],
    // A hair apart in binary: one value (counting steps that fine once hung the window).
    [0.3, 0.1 + 0.2, [0.26, 0.28, 0.3, 0.32, 0.34]],
    [-Math.LN2, -0.6931471805599452, [-0.8, -0.76, -0.72, -0.68, -0.64, -0.6]],
    // A small spread far off zero is still a spread.
    [1e6, 1e6 + 0.001, [999999.9999, 1000000.0002, 1000000.0005, 1000000.0008, 1000000.0011]],
  ])('%d to %d reads %j', (min, max, ticks) => {
    expect(valueTicks(min, max)).toEqual(ticks);
  });

  it('covers the values it is given and gives an axis where there are none', () => {
    for (const [min, max] of [
      [0.2891, 2.3127],
      [97.1, 99.9],
      [-0.04, 0.02],
    ]) {
      const ticks = valueTicks(min, max);
      expect(ticks[0]).toBeLessThanOrEqual(min);
      expect(ticks.at(-1)).toBeGreaterThanOrEqual(max);
    }
    // Infinity and -Infinity are what a minimum and maximum start from, and keep when there is no
    // value to take in.
    expect(valueTicks(Infinity, -Infinity)).toEqual([0, 1]);
  });
});

describe('labelsThatFit', () => {
  // One flag is expected per position. In the row with no room before the last, the middle label
  // gives way so that the end of the axis keeps its own.
  it.each([
    ['room for all', [0, 50, 100, 150], ['1', '10', '20', '30'], [true, true, true, true]],
    ['crowded start', [0, 6, 40, 80], ['1', '2', '4', '6'], [true, false, true, true]],
    ['long labels', [0, 20, 40, 70], ['1000', '2000', '3000', '4000'], [true, false, true, true]],
    ['no room before the last', [0, 30, 50], ['1', '1000', '1200'], [true, false, true]],
    ['one label', [10], ['1'], [true]],
  ])('%s', (_, positions, labels, shown) => {
    expect(labelsThatFit(positions, labels)).toEqual(shown);
  });
});

/** The absolute coordinates of a path made of M, L and C commands. */
function segments(d: string) {
  // A closing Z is left out of the arguments, so `M5,7Z` reads as M with 5 and 7. Numbers are
  // split at commas only.
  return [...d.matchAll(/([MLC])([^MLCZ]*)/g)].map(([, cmd, args]) => ({
    cmd,
    v: args.split(',').map(Number),
  }));
}

describe('monotonePath', () => {
  it.each([
    ['no point', [], [], ''],
    ['one point, a dot', [5], [7], 'M5,7Z'],
    ['two points, a straight line', [0, 10], [4, 2], 'M0,4L10,2'],
  ])('%s', (_, xs, ys, d) => {
    expect(monotonePath(xs, ys)).toBe(d);
  });

  it.each([
    ['falling', [0, 10, 20, 30, 40], [100, 60, 40, 35, 34]],
    ['rising and falling', [0, 10, 20, 30, 40], [50, 10, 10, 80, 20]],
    ['uneven steps', [0, 1, 2, 30, 31, 90], [0, 5, 5.5, 60, 61, 62]],
  ])('passes through every point and never swings past its neighbours: %s', (_, xs, ys) => {
    const parts = segments(monotonePath(xs, ys));
    expect(parts[0]).toEqual({ cmd: 'M', v: [xs[0], ys[0]] });
    expect(parts).toHaveLength(xs.length);
    // The opening M is sliced off, so `i` is the point a segment starts from and `i + 1` the one
    // it ends at.
    parts.slice(1).forEach(({ cmd, v }, i) => {
      expect(cmd).toBe('C');
      expect(v.slice(4)).toEqual([xs[i + 1], ys[i + 1]]);
      const [lo, hi] = [Math.min(ys[i], ys[i + 1]), Math.max(ys[i], ys[i + 1])];
      // A cubic curve stays within the hull of its end and control points, so keeping both control
      // heights between the two neighbours, give or take 0.05, bounds the whole segment.
      for (const y of [v[1], v[3]]) {
        expect(y).toBeGreaterThanOrEqual(lo - 0.05);
        expect(y).toBeLessThanOrEqual(hi + 0.05);
      }
      for (const x of [v[0], v[2]]) {
        expect(x).toBeGreaterThanOrEqual(xs[i]);
        expect(x).toBeLessThanOrEqual(xs[i + 1]);
      }
    });
  });
});

describe('MonotonePath', () => {
  it('writes the same path as a fresh one while its line grows, turns, shrinks and is replaced', () => {
    const path = new MonotonePath();
    const line = (n: number, at: (i: number) => number) => {
      const xs = Array.from({ length: n }, (_, i) => i * 3 + 1);
      return [xs, xs.map(at)] as const;
    };
    let before: readonly (readonly number[])[] = [[], []];
    // The order matters, as each line is built on the one before it. Changing point 100 of 201
    // leaves 100 points unchanged, cutting back to 30 leaves all 30, and the switch to the sine
    // leaves none.
    for (const [xs, ys] of [
      line(1, (i) => i),
      line(2, (i) => 10 - i),
      ...[3, 4, 5, 20, 21, 40, 68, 69, 70, 150, 200].map((n) => line(n, (i) => 100 / (i + 1))),
      line(201, (i) => (i === 200 ? 300 : 100 / (i + 1))),
      line(201, (i) => (i === 100 ? 300 : 100 / (i + 1))),
      line(30, (i) => 100 / (i + 1)),
      line(12, (i) => Math.sin(i)),
      line(12, (i) => Math.sin(i) * 2),
      line(0, () => 0),
      line(6, (i) => i * i),
    ]) {
      // The points that are as they were, as its caller tells it.
      let from = 0;
      // Beyond the end of the previous line the lookup gives undefined, which equals no number, so
      // the count stops there too.
      while (from < xs.length && xs[from] === before[0][from] && ys[from] === before[1][from])
        from++;
      expect(path.build(xs, ys, from)).toEqual(new MonotonePath().build(xs, ys));
      before = [xs, ys];
    }
  });
});

it('keeps the head of a long line as it was while the line grows', () => {
  const path = new MonotonePath();
  const grown = (n: number) => {
    const xs = Array.from({ length: n }, (_, i) => i + 1);
    return [xs, xs.map((x) => 100 / x)] as const;
  };
  const [head] = path.build(...grown(300));
  const [again, tail] = path.build(...grown(301), 300);
  // An empty head would also stay the same, so the next check means something only if there is
  // text in it.
  expect(head).not.toBe('');
  expect(again).toBe(head);
  expect(head + tail).toBe(monotonePath(...grown(301)));
});
