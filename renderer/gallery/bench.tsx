/*
 * Times two heavy widgets in a live page and collects the results in milliseconds. One result
 * record passes through the progress bar run and then two chart runs, each adding entries under
 * readable labels. The runs share one React root and search the whole document for elements, so
 * they must go one after another, and each empties the root when it ends. A synchronous render
 * gives the commit time, and waiting for the next paint gives the full time.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { JobProgressBar } from '../core/widgets/JobProgressBar';
import { CurveChartView, TrainingCurveChart } from '../core/widgets/TrainingCurveChart';
import type { LossHistoryEntry } from '../core/widgets/trainingCurves';

export interface BenchResult {
  [measure: string]: number;
}

/**
 * An odd count gives the median a true middle sample: index 7 of 15.
 */
const UPDATES = 15;

/** After the next paint: a frame, then a task behind it. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Sorts a copy, so the caller's array keeps its order; [5, 1, 3] gives 3. An even count gives the
 * upper middle value, and an empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * The fixed width keeps layout the same in any window. As the shared outer component, it also lets
 * React update the mounted widget instead of replacing it.
 */
function Host({ children }: { children: ReactNode }) {
  return <div style={{ width: 900, padding: 16 }}>{children}</div>;
}

/**
 * The total is part of each text: logLines(3) starts with "Epoch 1/3: train_loss=2.0000".
 */
function logLines(n: number): string[] {
  return Array.from(
    { length: n },
    (_, i) => `Epoch ${i + 1}/${n}: train_loss=${(2 / (i + 1)).toFixed(4)} lr=0.0002`,
  );
}

/**
 * Depends on the epoch alone, so history(5001) repeats the values of history(5000) and adds one
 * entry. Epoch 0 gives losses of 2.3 and 2.4.
 */
function history(n: number): LossHistoryEntry[] {
  return Array.from({ length: n }, (_, epoch) => ({
    epoch,
    train_loss: 0.3 + 2 * Math.exp(-epoch / 800) + 0.02 * Math.sin(epoch),
    val_loss: 0.4 + 2 * Math.exp(-epoch / 900) + 0.03 * Math.sin(epoch / 3),
  }));
}

/** Resolves once the chart's first line is drawn with a path other than `before`. */
async function lineDrawn(before: string | null): Promise<void> {
  // Checks once per frame with no time limit, so the caller must have rendered data that changes
  // the first line.
  for (;;) {
    const d = document.querySelector('path.recharts-line-curve')?.getAttribute('d') ?? null;
    if (d && d !== before) return;
    await new Promise((r) => requestAnimationFrame(r));
  }
}
/**
 * Read this before rendering new data; afterwards it could return the very path being waited for.
 */
const currentLine = () =>
  document.querySelector('path.recharts-line-curve')?.getAttribute('d') ?? null;

/**
 * Returns the commit time and the time to paint, both from the same start, so the second includes
 * the first.
 */
async function timeRender(root: Root, node: ReactNode): Promise<[number, number]> {
  const start = performance.now();
  // Without flushSync the render would only be scheduled, and the commit time would miss the work.
  flushSync(() => root.render(<Host>{node}</Host>));
  const commit = performance.now() - start;
  await painted();
  return [commit, performance.now() - start];
}

async function benchProgressBar(root: Root, out: BenchResult): Promise<void> {
  const lines = logLines(10000);
  const bar = (logs: string[]) => (
    <JobProgressBar progress={0.4} message="Epoch 4000/10000" logs={logs} etaSeconds={95} />
  );
  const [, mount] = await timeRender(root, bar(lines));
  out['progress bar, 10,000 lines, first draw (panel closed)'] = mount;

  // The widget keeps its own open state, so this click must come before the updates measured with
  // the panel open.
  const toggle = document.querySelector<HTMLButtonElement>('button[aria-expanded]')!;
  let start = performance.now();
  toggle.click();
  await painted();
  out['progress bar, open the log panel of 10,000 lines: to paint'] = performance.now() - start;

  const commits: number[] = [];
  const frames: number[] = [];
  for (let i = 1; i <= UPDATES; i++) {
    // The list grows from 10,001 to 10,015 lines and is built before timeRender starts its clock.
    const [commit, frame] = await timeRender(root, bar([...lines, ...logLines(i)]));
    commits.push(commit);
    frames.push(frame);
  }
  out['progress bar, one new line with the panel open: render'] = median(commits);
  out['progress bar, one new line with the panel open: to paint'] = median(frames);

  start = performance.now();
  // The lines are generated after the clock starts, so this figure includes building them.
  flushSync(() => root.render(<Host>{bar(logLines(10000))}</Host>));
  await painted();
  out['progress bar, a poll with 10,000 fresh texts: to paint'] = performance.now() - start;
  root.render(null);
  await painted();
}

async function benchChart(
  root: Root,
  out: BenchResult,
  label: string,
  draw: (h: LossHistoryEntry[]) => ReactNode,
): Promise<void> {
  const base = history(5000);
  let start = performance.now();
  flushSync(() => root.render(<Host>{draw(base)}</Host>));
  // Null accepts any drawn path, which is why no earlier chart may remain on the page.
  await lineDrawn(null);
  await painted();
  out[`${label}, first draw`] = performance.now() - start;

  const times: number[] = [];
  for (let i = 1; i <= UPDATES; i++) {
    // The old path and the new history are both taken before the clock starts.
    const before = currentLine();
    const next = history(5000 + i);
    start = performance.now();
    flushSync(() => root.render(<Host>{draw(next)}</Host>));
    await lineDrawn(before);
    await painted();
    times.push(performance.now() - start);
  }
  out[`${label}, one more epoch: to paint`] = median(times);
  // Removes the old line, which the next chart run would otherwise take for its own first draw.
  root.render(null);
  await painted();
}

/**
 * Passes every point on, with epochs counted from 1 instead of 0.
 */
const fullSeries = (h: LossHistoryEntry[]) => (
  <CurveChartView
    points={h.map((e) => ({ ...e, epoch: e.epoch + 1 }))}
    metrics={['train_loss', 'val_loss']}
    height={220}
  />
);

/** Draw and update times of the two heavy widgets, left in `window.__benchResult`. */
export async function runBenchmark(root: Root): Promise<void> {
  const out: BenchResult = {};
  await benchProgressBar(root, out);
  await benchChart(root, out, 'training chart, 5,000 epochs', (h) => (
    <TrainingCurveChart history={h} />
  ));
  await benchChart(root, out, 'same chart without downsampling (for comparison)', fullSeries);
  const rounded = Object.fromEntries(Object.entries(out).map(([k, v]) => [k, round(v)]));
  // Set only after all runs have finished, so its presence means the figures are complete.
  (window as { __benchResult?: BenchResult }).__benchResult = rounded;
  root.render(<pre>{JSON.stringify(rounded, null, 2)}</pre>);
}
