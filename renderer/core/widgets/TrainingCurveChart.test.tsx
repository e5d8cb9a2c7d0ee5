import { render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrainingCurveChart } from './TrainingCurveChart';
import {
  curvePointsFor,
  downsampleHistory,
  epochTicks,
  type LossHistoryEntry,
} from './trainingCurves';

// The chart measures its container; jsdom lays nothing out.
const sizes = ['clientWidth', 'clientHeight'] as const;
beforeAll(() => {
  for (const [name, px] of [
    [sizes[0], 600],
    [sizes[1], 220],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => px });
});
afterAll(() => {
  for (const name of sizes)
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent);
const pathPoints = (path: Element | null) =>
  (path?.getAttribute('d') ?? '').split(/[MLC]/).length - 1;

describe('TrainingCurveChart', () => {
  it('draws nothing for an empty history', () => {
    const { container } = render(<TrainingCurveChart history={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('draws epochs 0, 1, 2 at 1, 2, 3 with the default loss series, y axis off zero', () => {
    const history = [0, 1, 2].map((epoch) => ({
      epoch,
      train_loss: 5.2 - epoch * 0.2,
      val_loss: 5.6 - epoch * 0.1,
    }));
    const { container } = render(<TrainingCurveChart history={history} />);
    expect(texts(container, '.recharts-xAxis-tick-labels text')).toEqual(['1', '2', '3']);
    expect(texts(container, '.recharts-legend-item-text')).toEqual(['Train Loss', 'Val Loss']);
    const strokes = [...container.querySelectorAll('path.recharts-line-curve')].map((p) =>
      p.getAttribute('stroke'),
    );
    expect(strokes).toEqual(['#f59e0b', '#ef4444']);
    expect(texts(container, '.recharts-yAxis-tick-labels text')).not.toContain('0');
    expect(container.querySelectorAll('.recharts-dot')).toHaveLength(0);
  });

  it('draws a field outside the series table in slate grey under its own name', () => {
    const history = [
      { epoch: 0, lr: 0.001, train_acc: 0.5 },
      { epoch: 1, lr: 0.0005, train_acc: 0.7 },
    ];
    const { container } = render(
      <TrainingCurveChart history={history} metrics={['train_acc', 'lr']} />,
    );
    expect(texts(container, '.recharts-legend-item-text')).toEqual(['Train Acc', 'lr']);
    const strokes = [...container.querySelectorAll('path.recharts-line-curve')].map((p) =>
      p.getAttribute('stroke'),
    );
    expect(strokes).toEqual(['#3b82f6', '#94a3b8']);
  });

  it('draws a run of thousands of epochs through a few hundred points', () => {
    const history = Array.from({ length: 5000 }, (_, epoch) => ({
      epoch,
      train_loss: 1 / (epoch + 1),
    }));
    const { container } = render(<TrainingCurveChart history={history} metrics={['train_loss']} />);
    const points = pathPoints(container.querySelector('path.recharts-line-curve'));
    expect(points).toBeGreaterThan(100);
    expect(points).toBeLessThanOrEqual(502);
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
    const history = series(10000, (i) => ({
      train_loss: i === 4321 ? 99 : 1,
      val_loss: i === 777 ? -5 : i % 3 === 0 ? undefined : 2,
    }));
    const kept = downsampleHistory(history, ['train_loss', 'val_loss'], 500);
    expect(kept.length).toBeLessThanOrEqual(502);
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
    expect(kept.some((e) => e.epoch > 1000 && e.epoch < 1999)).toBe(true);
  });
});

describe('a growing run', () => {
  it('keeps every point drawn so far when an epoch is added, until the run doubles', () => {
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
    kept.forEach((e, i) => expect(e).toBe(before[i]));
  });

  it('is reduced to one point per pixel of the chart width', () => {
    expect(curvePointsFor(600)).toBe(600);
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
    expect(epochTicks(first, last)).toEqual(ticks);
  });
});
