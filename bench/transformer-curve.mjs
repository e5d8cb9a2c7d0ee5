// A training curve of 5,000 epochs, one point added at each read of the job: the transformer
// builder's Train tab, whose loss curve grows while the training runs, at its route in a headful
// window under Xvfb, set up with the browser's own clicks and keys, the curve in view. The
// main-thread work of each frame while new points come, from a trace.
// Run with `node bench/transformer-curve.mjs` (it builds first); BENCH_RUNS sets the runs.
import fs from 'node:fs';
import path from 'node:path';
import {
  frameWork,
  launchApp,
  longestTask,
  measureRuns,
  renderingWork,
  report,
  row,
  skipWelcomeTour,
  traced,
  watchPage,
} from './frames.mjs';

const EPOCHS = 5000;
const READS = 3;
const PAGE = '[data-testid=transformer-builder-page]';
const TRAIN = `${PAGE} [data-testid=train-tab]`;
const CHART = `${TRAIN} [data-testid=loss-chart]`;
const POINTS = `Number(document.querySelector('${CHART}')?.dataset.points ?? 0)`;
// The curve drawn where the user sees it: a chart out of view would cost nothing to paint.
const IN_VIEW = `(() => {
  const r = document.querySelector('${CHART} svg')?.getBoundingClientRect();
  return !!r && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
})()`;

// Resolves with the curve's point counts, the first and one after each of the next reads that add
// points. The page tells of each change itself (an observer of the count), so waiting puts no
// task of ours on its main thread. The observer's callback is compiled here, before the trace, by
// a first call with nothing to see, and it only counts; it resolves a quarter second after the last
// point, so the trace holds the frame that draws it.
const NEXT_READS = `new Promise((resolve) => {
  const tab = document.querySelector('${TRAIN}');
  const seen = [Number(tab.querySelector('[data-testid=loss-chart]')?.dataset.points ?? 0)];
  const see = (records) => {
    if (records.length === 0) return;
    const now = Number(records[records.length - 1].target.dataset.points ?? 0);
    if (now === seen[seen.length - 1]) return;
    seen.push(now);
    if (seen.length <= ${READS}) return;
    observer.disconnect();
    setTimeout(resolve, 250, seen);
  };
  see([]);
  const observer = new MutationObserver(see);
  observer.observe(tab, { subtree: true, attributes: true, attributeFilter: ['data-points'] });
})`;

/** Replaces a field's text as its user would: a click into it, select all, type. */
async function typeInto(app, selector, text) {
  await app.request('click', { selector });
  await app.request('press', { key: 'Control+A' });
  await app.request('type', { text });
}

async function run(display) {
  // The first 5,000 epochs come at once; then one a second (each a half second, at half speed),
  // so each read of the job, once a second, brings one new point.
  const app = await launchApp({
    display,
    env: {
      ROVERAZO_STANDIN_TRANSFORMER_FAST_EPOCHS: String(EPOCHS),
      ROVERAZO_STANDIN_TIME_SCALE: '2',
    },
  });
  try {
    const csv = path.join(app.home, 'data.csv');
    const rows = Array.from({ length: 200 }, (_, i) => `${i % 17},${i % 5},${i % 2 ? 'a' : 'b'}`);
    fs.writeFileSync(csv, ['x1,x2,label', ...rows].join('\n') + '\n');
    await skipWelcomeTour(app);
    await app.eval(`location.hash = '#/transformer-builder'; 1`);
    await app
      .waitFor(`!!document.querySelector('${PAGE} [data-layer-type=linear]')`, 20000)
      .catch(() => {
        throw new Error('no transformer builder with its layer palette in this build');
      });
    await app.request('click', { selector: `${PAGE} button:has-text("Загрузить пресет")` });
    await app.request('click', {
      selector: `${PAGE} [role=menuitem]:has-text("Табличный классификатор")`,
    });
    await app.request('click', { selector: `${PAGE} [role=tab]:text-is("Обучение")` });
    await typeInto(app, `${TRAIN} input[placeholder="/path/to/data.csv"]`, csv);
    await typeInto(app, `${TRAIN} input[placeholder="/path/to/checkpoints"]`, 'bench-checkpoints');
    await typeInto(app, `${TRAIN} label:has-text("Эпохи") input`, String(EPOCHS + 100));
    await app.request('click', { selector: `${TRAIN} [data-testid=start-training]` });
    await app.waitFor(`${POINTS} >= ${EPOCHS}`);
    await app.eval(`document.querySelector('${CHART}').scrollIntoView({ block: 'center' }); 1`);
    await app.waitFor(IN_VIEW);
    const reads = await watchPage(app, NEXT_READS, READS * 20000);
    let seen = [];
    const events = await traced(app, async () => {
      seen = await reads.done;
    });
    const [first] = seen;
    const added = seen.slice(1).map((n, i) => n - seen[i]);
    const work = frameWork(events);
    return {
      first,
      added,
      longest: Math.max(...work),
      drawing: Math.max(...renderingWork(events)),
      task: longestTask(events),
      inView: (await app.eval(IN_VIEW)) ? 1 : 0,
    };
  } finally {
    await app.stop();
  }
}

const results = await measureRuns(run);
console.log(
  `a training of ${results.map((r) => r.first).join(', ')} epochs on the curve, then ${READS} reads of the job adding ${results.map((r) => r.added.join('+')).join(', ')} points`,
);
const pass = report('Train tab loss curve with a long history', [
  row('epochs on the curve when measured', 'points', 'min', EPOCHS, results, 'first'),
  row('curve in view while measured', 'yes=1', 'min', 1, results, 'inView'),
  // With the job's read once a second: its log of 5,000 lines taken in and parsed.
  row('main-thread work a frame, longest', 'ms', 'max', 8, results, 'longest'),
  row('style, layout and paint a frame, longest', 'ms', 'max', 8, results, 'drawing'),
  row('longest main-thread task', 'ms', 'max', 50, results, 'task'),
]);
process.exitCode = pass ? 0 : 1;
