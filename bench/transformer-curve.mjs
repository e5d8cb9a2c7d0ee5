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
    const first = await app.eval(POINTS);
    const added = [];
    const events = await traced(app, async () => {
      for (let at = first; added.length < READS;) {
        await app.waitFor(`${POINTS} > ${at}`, 20000);
        const now = await app.eval(POINTS);
        added.push(now - at);
        at = now;
      }
    });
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
