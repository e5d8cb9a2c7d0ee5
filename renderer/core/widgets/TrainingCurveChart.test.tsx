/*
 * Tests the loss chart as drawn in jsdom and the functions that thin its history to the points
 * drawn. The chart tests read paths, ticks and readouts back from the DOM, and compare a chart
 * updated in place with one freshly rendered from the same history. The reduction tests do
 * likewise one level down: a CurveReduction carried from step to step must give what
 * downsampleHistory gives for the whole run. Synthetic runs are computed from the epoch number, so
 * a longer run repeats the values of a shorter one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../appSettingsStore';
import { TrainingCurveChart } from './TrainingCurveChart';
import {
  CurveReduction,
  curvePointsFor,
  downsampleHistory,
  epochTicks,
  extendSeries,
  type LossHistoryEntry,
  sharedHead,
} from './trainingCurves';

// The chart measures its container; jsdom lays nothing out.
const sizes = ['clientWidth', 'clientHeight'] as const;
// jsdom defines both sizes on Element.prototype, so a getter on HTMLElement.prototype shadows them
// for every HTML element. It must be configurable, or the delete in afterAll would fail.
beforeAll(() => {
  for (const [name, px] of [
    [sizes[0], 600],
    [sizes[1], 220],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => px });
});
// Deleting the shadowing getters brings jsdom's own back into view; nothing has to be saved and
// restored.
afterAll(() => {
  for (const name of sizes)
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

/**
 * Matches come in document order, so the expected arrays also fix the order of ticks and legend
 * entries.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);
/** A series' line as one path text: its parts, head and tail, joined. */
const lineD = (line: Element | null) =>
  [...(line?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d')).join('');
/** The points a line passes through: each segment ends at one; the tail begins where the head ends. */
const pathPoints = (line: Element | null) => {
  // A line is drawn as up to two paths; a missing one leaves its variable undefined.
  const [head, tail] = [...(line?.querySelectorAll('path') ?? [])].map(
    (p) => p.getAttribute('d') ?? '',
  );
  // When there is a head, the tail's opening M only repeats the point where the head ended, so it
  // is dropped to avoid counting that point twice. Splitting at the command letters gives one
  // piece more than there are commands: "M0,0L1,1" gives three pieces, hence two points.
  return `${head}${head ? tail.replace(/^M[^MLC]*/, '') : tail}`.split(/[MLC]/).length - 1;
};
const strokes = (root: Element) =>
  [...root.querySelectorAll('[data-curve-line]')].map((p) => p.getAttribute('stroke'));
/**
 * Epochs count from 0 and the losses fall smoothly: train 1.5, 1, 0.8333 and validation 1.8, 1.2,
 * 1 for the first three. The readout tests expect these figures. Each call builds new entry
 * objects, so two runs are equal by value but share no entries.
 */
const lossRun = (n: number) =>
  Array.from({ length: n }, (_, epoch) => ({
    epoch,
    train_loss: 1 / (epoch + 1) + 0.5,
    val_loss: 1.2 / (epoch + 1) + 0.6,
  }));

describe('TrainingCurveChart', () => {
  // The expected labels are English, and the store is shared between tests, so the language is set
  // before each one.
  beforeEach(() => appSettingsStore.setState({ language: 'en' }));

  it('draws nothing for an empty history', () => {
    const { container } = render(<TrainingCurveChart history={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('draws epochs 0, 1, 2 at 1, 2, 3 with the default loss series, y axis off zero', () => {
    // Train loss runs 5.2, 5.0, 4.8 and validation loss 5.6, 5.5, 5.4. The axis must therefore
    // reach from 4.8 or lower to 5.6 or higher, without a tick at 0.
    const history = [0, 1, 2].map((epoch) => ({
      epoch,
      train_loss: 5.2 - epoch * 0.2,
      val_loss: 5.6 - epoch * 0.1,
    }));
    const { container } = render(<TrainingCurveChart history={history} />);
    expect(texts(container, '[data-curve-axis=x] text')).toEqual(['1', '2', '3']);
    expect(texts(container, '[data-curve-legend]')).toEqual(['Train Loss', 'Val Loss']);
    expect(strokes(container)).toEqual(['#f59e0b', '#ef4444']);
    const yTicks = texts(container, '[data-curve-axis=y] text');
    expect(yTicks).not.toContain('0');
    expect(Number(yTicks[0])).toBeLessThanOrEqual(4.8);
    expect(Number(yTicks.at(-1))).toBeGreaterThanOrEqual(5.6);
    expect(screen.getByText('Epoch')).toBeInTheDocument();
    // No point markers on the lines.
    expect(container.querySelectorAll('[role=application] circle')).toHaveLength(0);
  });

  it('draws a field outside the series table in slate grey under its own name', () => {
    const history = [
      { epoch: 0, lr: 0.001, train_acc: 0.5 },
      { epoch: 1, lr: 0.0005, train_acc: 0.7 },
    ];
    const { container } = render(
      <TrainingCurveChart history={history} metrics={['train_acc', 'lr']} />,
    );
    expect(texts(container, '[data-curve-legend]')).toEqual(['Train Acc', 'lr']);
    expect(strokes(container)).toEqual(['#3b82f6', '#94a3b8']);
  });

  it('bridges the epochs where a series has no value', () => {
    const history = [0, 1, 2, 3, 4].map((epoch) => ({
      epoch,
      train_loss: 2 - epoch * 0.1,
      ...(epoch % 2 === 0 ? { val_loss: 2.5 - epoch * 0.1 } : {}),
    }));
    const { container } = render(<TrainingCurveChart history={history} />);
    const [train, val] = [...container.querySelectorAll('[data-curve-line]')];
    // Validation has values at epochs 0, 2 and 4 only: three points in one line, against five for
    // training.
    expect([pathPoints(train), pathPoints(val)]).toEqual([5, 3]);
  });

  it('draws a run of thousands of epochs through a few hundred points', () => {
    const history = Array.from({ length: 5000 }, (_, epoch) => ({
      epoch,
      train_loss: 1 / (epoch + 1),
    }));
    const { container } = render(<TrainingCurveChart history={history} metrics={['train_loss']} />);
    // The line may have no more points than the chart's 600 pixels of width; the lower bound
    // catches a reduction that flattens the curve to a handful.
    const points = pathPoints(container.querySelector('[data-curve-line]'));
    expect(points).toBeGreaterThan(100);
    expect(points).toBeLessThanOrEqual(600);
    expect(texts(container, '[data-curve-axis=x] text')).toEqual([
      '1',
      '1000',
      '2000',
      '3000',
      '4000',
      '5000',
    ]);
  });

  // Adds the entry lossRun would give next, with fields overridden by the second argument. The old
  // entries stay the same objects, but the array is a plain new one: unlike with extendSeries,
  // nothing marks it as grown from the old run.
  const oneMore = (run: LossHistoryEntry[], entry: Partial<LossHistoryEntry> = {}) => [
    ...run,
    { ...lossRun(run.length + 1)[run.length], ...entry },
  ];
  it('redraws the lines’ tails for a new epoch and leaves their heads and the axes as they were', () => {
    const run = lossRun(5000);
    const { container, rerender } = render(<TrainingCurveChart history={run} />);
    // These are the two paths of the first series, the train loss. The elements are held across
    // the rerender, so the checks below see whether the same nodes were kept or changed.
    const [head, tail] = container.querySelectorAll('[data-curve-line] path');
    const before = tail.getAttribute('d');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    for (const axis of container.querySelectorAll('[data-curve-axis], [data-curve-legend]'))
      observer.observe(axis, { subtree: true, childList: true, characterData: true });
    for (const unchanged of [container.querySelector('[data-curve-axis=y]')!, head])
      observer.observe(unchanged, { subtree: true, attributes: true });

    rerender(<TrainingCurveChart history={oneMore(run)} />);
    // Observer callbacks run in a microtask, which cannot happen within this synchronous test. The
    // queued records are taken by hand, before disconnect discards them.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    // An empty head would stay unchanged without proving anything.
    expect(head.getAttribute('d')).not.toBe('');
    expect(tail.isConnected && tail.getAttribute('d')).not.toBe(before);
    expect(changes).toEqual([]);
    // The x axis' marks move by whole pixels only, when the new epoch carries them across one.
    const marks = [...container.querySelectorAll('[data-curve-axis=x] line')];
    expect(marks.every((m) => Number.isInteger(Number(m.getAttribute('x1'))))).toBe(true);
  });

  // Each row gives a title, the run drawn first and a function that makes the next run from it.
  // Growth comes both as a plain new array and through extendSeries, since the chart may learn of
  // it either way. The step from 600 to 601 epochs goes from a run drawn whole to a reduced one.
  it.each([
    ['one epoch more', lossRun(5000), (run: LossHistoryEntry[]) => oneMore(run)],
    [
      'an epoch that widens the axis',
      lossRun(5000),
      (run: LossHistoryEntry[]) => oneMore(run, { train_loss: 9 }),
    ],
    ['a run begun anew', lossRun(5000), () => lossRun(300)],
    [
      'one epoch more, known as grown',
      lossRun(5000),
      (run: LossHistoryEntry[]) => extendSeries(run, lossRun(5001).slice(5000)),
    ],
    [
      'ten epochs more, known as grown',
      lossRun(5000),
      (run: LossHistoryEntry[]) => extendSeries(run, lossRun(5010).slice(5000)),
    ],
    [
      'a run rewritten under the same length',
      lossRun(5000),
      (run: LossHistoryEntry[]) => run.map((e) => ({ ...e, val_loss: e.epoch % 7 })),
    ],
    [
      'the epoch that takes the run past the chart width',
      lossRun(600),
      (run: LossHistoryEntry[]) => extendSeries(run, lossRun(601).slice(600)),
    ],
    [
      'an epoch without validation',
      lossRun(40),
      (run: LossHistoryEntry[]) => oneMore(run, { val_loss: undefined }),
    ],
  ])('draws after %s the lines a fresh chart draws', (_, before, next) => {
    // Head and tail are joined before comparing, so the two charts may split a line at different
    // points as long as the whole path is the same.
    const d = (root: Element) => [...root.querySelectorAll('[data-curve-line]')].map(lineD);
    const after = next(before);
    const { container, rerender } = render(<TrainingCurveChart history={before} />);
    rerender(<TrainingCurveChart history={after} />);
    const fresh = render(<TrainingCurveChart history={after} />);
    expect(d(container)).toEqual(d(fresh.container));
  });

  it('draws a run grown epoch by epoch as a fresh chart draws it, also after another run', () => {
    const d = (root: Element) => [...root.querySelectorAll('[data-curve-line]')].map(lineD);
    // The added ripple, 0 to 0.08 over five epochs, makes neighbouring points differ, so a point
    // kept or dropped wrongly shows in the path.
    const full = lossRun(5040).map((e) => ({ ...e, val_loss: e.val_loss + (e.epoch % 5) / 50 }));
    let run = full.slice(0, 5000);
    const { container, rerender } = render(<TrainingCurveChart history={run} />);
    for (let n = 5001; n <= 5040; n++) {
      // At this step the run holds 5019 epochs. The chart is given an unrelated short run, then
      // the first run grown to 5020, so anything it remembers from its last drawing belongs to the
      // wrong run.
      if (n === 5020) rerender(<TrainingCurveChart history={lossRun(200)} />);
      // Here n is the length after the step, so the slice holds the single entry with epoch n - 1.
      run = extendSeries(run, full.slice(n - 1, n));
      rerender(<TrainingCurveChart history={run} />);
    }
    const fresh = render(<TrainingCurveChart history={run} />);
    expect(d(container)).toEqual(d(fresh.container));
    expect(texts(container, '[data-curve-axis=y] text')).toEqual(
      texts(fresh.container, '[data-curve-axis=y] text'),
    );
  });

  it('is named for its series and reads out the epoch the keys point at', async () => {
    const user = userEvent.setup();
    render(<TrainingCurveChart history={lossRun(3)} />);
    const chart = screen.getByRole('application', {
      name: 'Training curves: Train Loss, Val Loss',
    });
    expect(chart).toHaveAccessibleDescription(/arrow keys/);
    // Null means there is no readout element at all, which differs from an empty one.
    const readout = () => document.querySelector('[data-curve-readout]')?.textContent ?? null;
    const spoken = () => chart.querySelector('[aria-live]')?.textContent;
    await user.tab();
    expect(chart).toHaveFocus();
    // textContent joins the parts without separators, hence the run-together words. Epoch 0 is
    // shown as 1, as on the axis.
    expect(readout()).toBe('Epoch 1Train Loss1.5Val Loss1.8');
    expect(spoken()).toBe('Epoch 1, Train Loss 1.5, Val Loss 1.8');
    // The rows build on one another and cannot be reordered. From epoch 2, two steps right stop at
    // 3, the last. Escape hides the readout, the next Enter brings it back at epoch 3 and another
    // Enter hides it again.
    for (const [key, shown] of [
      ['{ArrowRight}', 'Epoch 2Train Loss1Val Loss1.2'],
      ['{ArrowRight}{ArrowRight}', 'Epoch 3Train Loss0.8333Val Loss1'],
      ['{ArrowLeft}', 'Epoch 2Train Loss1Val Loss1.2'],
      ['{Home}', 'Epoch 1Train Loss1.5Val Loss1.8'],
      ['{End}', 'Epoch 3Train Loss0.8333Val Loss1'],
      ['{Escape}', null],
      ['{Enter}', 'Epoch 3Train Loss0.8333Val Loss1'],
      ['{Enter}', null],
    ] as const) {
      await user.keyboard(key);
      expect(readout(), key).toBe(shown);
    }
    await user.tab();
    expect(readout()).toBeNull();
  });

  it('shows the values of the epoch nearest the pointer, only over the plot', () => {
    render(<TrainingCurveChart history={lossRun(3)} metrics={['train_loss']} />);
    const chart = screen.getByRole('application');
    const readout = () => document.querySelector('[data-curve-readout]')?.textContent ?? null;
    // jsdom puts the chart at 0, 0: the plot spans x 60 to 584, y 8 to 164.
    for (const [x, y, shown] of [
      [70, 80, 'Epoch 1Train Loss1.5'],
      [330, 80, 'Epoch 2Train Loss1'],
      [580, 150, 'Epoch 3Train Loss0.8333'],
      [30, 80, null],
      [330, 180, null],
    ] as const) {
      // With three epochs across the plot, x 330 is close to its middle, 322, and so picks the
      // second. The last two rows miss the plot: x 30 lies left of it and y 180 below it.
      fireEvent.pointerMove(chart, { clientX: x, clientY: y });
      expect(readout(), `${x},${y}`).toBe(shown);
    }
    // The last row left no readout, so one is brought up first; otherwise the check after leaving
    // would pass without testing anything.
    fireEvent.pointerMove(chart, { clientX: 330, clientY: 80 });
    fireEvent.pointerLeave(chart);
    expect(readout()).toBeNull();
    // The pointer's readout is for the eyes: nothing is read out for it.
    expect(chart.querySelector('[aria-live]')?.textContent).toBe('');
  });
});

describe('downsampleHistory', () => {
  const series = (n: number, at: (i: number) => Partial<LossHistoryEntry>) =>
    Array.from({ length: n }, (_, epoch) => ({ epoch, ...at(epoch) }) as LossHistoryEntry);

  it('leaves a series within the limit as it is', () => {
    const history = series(50, (i) => ({ train_loss: i }));
    expect(downsampleHistory(history, ['train_loss'], 50)).toEqual(history);
  });

  it('keeps the first and last epochs, real entries in order, and every spike of each metric', () => {
    // Each metric has one outlier at a different epoch. Epoch 777 is a multiple of 3, but the
    // spike is tested first and so is not blanked. The other multiples of 3 have no validation
    // value, so the reduction also has to cope with gaps.
    const history = series(10000, (i) => ({
      train_loss: i === 4321 ? 99 : 1,
      val_loss: i === 777 ? -5 : i % 3 === 0 ? undefined : 2,
    }));
    const kept = downsampleHistory(history, ['train_loss', 'val_loss'], 500);
    expect(kept.length).toBeLessThanOrEqual(502);
    // toBe compares identity: the kept points are the history's own entries, neither copies nor
    // averages.
    expect(kept[0]).toBe(history[0]);
    expect(kept.at(-1)).toBe(history[9999]);
    const epochs = kept.map((e) => e.epoch);
    expect(epochs).toEqual([...epochs].sort((a, b) => a - b));
    expect(epochs).toContain(4321);
    expect(epochs).toContain(777);
  });

  it('still covers buckets where no drawn metric has a value', () => {
    const history = series(2000, (i) => (i < 1000 ? { train_loss: i } : {}));
    const kept = downsampleHistory(history, ['train_loss'], 100);
    // The last epoch, 1999, is kept in any case, so only one strictly between 1000 and 1999 shows
    // that the half without values is covered.
    expect(kept.some((e) => e.epoch > 1000 && e.epoch < 1999)).toBe(true);
  });
});

describe('a growing run', () => {
  it('keeps every point drawn so far when an epoch is added, until the run doubles', () => {
    // The remainder term adds a repeatable jitter of 0 to 0.12, so that buckets have distinct
    // highs and lows to choose from.
    const history = Array.from({ length: 5000 }, (_, epoch) => ({
      epoch,
      train_loss: 1 / (epoch + 1) + ((epoch * 7919) % 13) / 100,
      val_loss: 1.2 / (epoch + 1),
    }));
    const before = downsampleHistory(history, ['train_loss', 'val_loss'], 600);
    const after = downsampleHistory(
      [...history, { epoch: 5000, train_loss: 0.5, val_loss: 0.4 }],
      ['train_loss', 'val_loss'],
      600,
    );
    expect(after.length).toBeLessThanOrEqual(600);
    // The last bucket and the final point may change; all the rest are the same entries.
    const kept = after.filter((e) => e.epoch < 4990);
    expect(kept).toEqual(before.filter((e) => e.epoch < 4990));
    // Beyond equal values, the same objects must sit at the same positions, so the points drawn so
    // far form an unchanged beginning.
    kept.forEach((e, i) => expect(e).toBe(before[i]));
  });

  it('reduces a growing run as a reduction of the whole run would, from its last bucket on', () => {
    const entry = (epoch: number): LossHistoryEntry => ({
      epoch,
      train_loss: 1 / (epoch + 1) + ((epoch * 7919) % 13) / 100,
      ...(epoch % 3 === 0 ? { val_loss: 1.2 / (epoch + 1) } : {}),
    });
    // One reduction serves all the checks below, so each result may build on what it kept from the
    // one before; downsampleHistory starts afresh each time and serves as the reference.
    const reduction = new CurveReduction<LossHistoryEntry>();
    let history: LossHistoryEntry[] = [];
    const check = (metrics: string[], max = 300) =>
      expect(reduction.reduce(history, metrics, max)).toEqual(
        downsampleHistory(history, metrics, max),
      );
    // Through the limit, past a doubling of the buckets, one epoch and many at a time.
    for (const [to, by] of [
      [320, 1],
      [700, 7],
      [1300, 1],
      [4100, 150],
    ]) {
      while (history.length < to) {
        // The new entries are numbered from the old length, as history is reassigned only once the
        // array is built. Steps may overshoot the target: by sevens from 320, the run ends at 705.
        history = [...history, ...Array.from({ length: by }, (_, i) => entry(history.length + i))];
        check(['train_loss', 'val_loss']);
      }
    }
    // Other metrics, another width, a run begun anew and a run rewritten under the same length.
    check(['val_loss']);
    check(['val_loss'], 500);
    history = history.slice(0, 900);
    check(['train_loss', 'val_loss']);
    history = history.map((e) => ({ ...e, train_loss: (e.epoch * 31) % 17 }));
    check(['train_loss', 'val_loss']);
  });

  it('knows a grown run without reading it again, and how its points begin as the last ones', () => {
    const entry = (epoch: number): LossHistoryEntry => ({
      epoch,
      train_loss: 1 / (epoch + 1) + ((epoch * 7919) % 13) / 100,
      ...(epoch % 3 === 0 ? { val_loss: 1.2 / (epoch + 1) } : {}),
    });
    const metrics = ['train_loss', 'val_loss'];
    // Flattens the drawn values of all metrics into one list and leaves out the missing ones,
    // which would turn Math.min and Math.max into NaN.
    const values = (points: LossHistoryEntry[]) =>
      points.flatMap((e) => metrics.map((m) => e[m]).filter((v) => v !== undefined));
    const reduction = new CurveReduction<LossHistoryEntry>();
    let history: LossHistoryEntry[] = [];
    let last: LossHistoryEntry[] = [];
    let mostKept = 0;
    for (const [to, by] of [
      [280, 1],
      [700, 7],
      [1300, 1],
      [2000, 150],
    ]) {
      while (history.length < to) {
        history = extendSeries(
          history,
          Array.from({ length: by }, (_, i) => entry(history.length + i)),
        );
        const points = reduction.reduce(history, metrics, 300);
        expect(points).toEqual(downsampleHistory(history, metrics, 300));
        const shared = sharedHead(points, last);
        // Every point that sharedHead counts as shared must be the same object in both results. At
        // the first step the last result is empty, so nothing can be shared.
        expect(points.slice(0, shared).every((p, k) => p === last[k])).toBe(true);
        // Counts the single-epoch steps of a reduced run in which at most nine points at the end
        // are new. Only lengths 701 to 1300 qualify, 600 steps, as the first stage stops at 280;
        // the check below allows one miss.
        if (by === 1 && history.length > 300 && shared >= points.length - 9) mostKept++;
        const all = values(points);
        // The range is checked against a full scan of the drawn points, not of the whole history.
        expect(reduction.range(points, metrics)).toEqual([Math.min(...all), Math.max(...all)]);
        last = points;
      }
    }
    // One epoch at a time, all but the last bucket's points are known the same, but where the
    // buckets double (once on the way from 700 to 1300).
    expect(mostKept).toBeGreaterThanOrEqual(1300 - 700 - 1);
    // A run known as grown from one the reduction no longer holds is read again whole.
    const other = history.map((e) => ({ ...e, train_loss: (e.epoch * 31) % 17 }));
    // This run has the same length as history but other values, so the length alone cannot tell
    // which of the two the grown run continues.
    reduction.reduce(other, metrics, 300);
    const grown = extendSeries(history, [entry(history.length)]);
    expect(reduction.reduce(grown, metrics, 300)).toEqual(downsampleHistory(grown, metrics, 300));
  });

  it('is reduced to one point per pixel of the chart width', () => {
    expect(curvePointsFor(600)).toBe(600);
    // Even a chart 3 pixels wide gets 20 points.
    expect(curvePointsFor(3)).toBe(20);
  });
});

describe('epochTicks', () => {
  it.each([
    [1, 1, [1]],
    [1, 3, [1, 2, 3]],
    [1, 30, [1, 10, 20, 30]],
    [1, 5000, [1, 1000, 2000, 3000, 4000, 5000]],
    [1, 12, [1, 5, 10]],
    [41, 200, [41, 100, 150, 200]],
  ])('epochs %i to %i are marked at %j', (first, last, ticks) => {
    // The first epoch is marked even when it is not a round number; the last is not, as 1 to 12
    // ends with 10. From 41 to 200 the marks go by fifties, but 50 itself is left out, close
    // behind 41.
    expect(epochTicks(first, last)).toEqual(ticks);
  });
});
