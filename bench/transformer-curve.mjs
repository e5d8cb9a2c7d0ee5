// The transformer builder's Train tab with a training job of 2,000 epoch lines and more coming: the
// real builder at its route in a headful window under Xvfb, the loss curve redrawn as each read of
// the job brings new "epoch_loss:" lines. The main-thread work of one curve update, from a trace.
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

const EPOCHS = 2000;
const PAGE = '[data-testid=transformer-builder-page]';
const TRAIN = `${PAGE} [data-testid=train-tab]`;
const POINTS = `Number(document.querySelector('${TRAIN} [data-testid=loss-chart]')?.dataset.points ?? 0)`;

async function setField(app, selector, value) {
  await app.request('fill', { selector, value });
}

async function run(display) {
  // The first 2,000 epochs come at once, then one every half second.
  const app = await launchApp({
    display,
    env: { ROVERAZO_STANDIN_TRANSFORMER_FAST_EPOCHS: String(EPOCHS) },
  });
  try {
    const csv = path.join(app.home, 'data.csv');
    const rows = Array.from({ length: 200 }, (_, i) => `${i % 17},${i % 5},${i % 2 ? 'a' : 'b'}`);
    fs.writeFileSync(csv, ['x1,x2,label', ...rows].join('\n') + '\n');
    await skipWelcomeTour(app);
    await app.eval(`location.hash = '#/transformer-builder'; 1`);
    await app.waitFor(`!!document.querySelector('${PAGE} [data-layer-type=linear]')`);
    await app.request('click', { selector: `${PAGE} button:has-text("Загрузить пресет")` });
    await app.request('click', {
      selector: `${PAGE} [role=menuitem]:has-text("Табличный классификатор")`,
    });
    await app.request('click', { selector: `${PAGE} [role=tab]:text-is("Обучение")` });
    await setField(app, `${TRAIN} input[placeholder="/path/to/data.csv"]`, csv);
    await setField(app, `${TRAIN} input[placeholder="/path/to/checkpoints"]`, 'bench-checkpoints');
    await app.eval(`(() => {
      const input = [...document.querySelectorAll('${TRAIN} label')]
        .find((l) => l.textContent.startsWith('Эпохи')).querySelector('input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '${EPOCHS + 100}');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return 1;
    })()`);
    await app.request('click', { selector: `${TRAIN} [data-testid=start-training]` });
    await app.waitFor(`${POINTS} >= ${EPOCHS}`);
    // Over three reads of the job, each bringing new epochs to a curve of 2,000 and more.
    const first = await app.eval(POINTS);
    let reads = 0;
    const events = await traced(app, async () => {
      for (let at = first; reads < 3; reads++) {
        await app.waitFor(`${POINTS} > ${at}`, 20000);
        at = await app.eval(POINTS);
      }
    });
    const last = await app.eval(POINTS);
    const work = frameWork(events);
    return {
      longest: Math.max(...work),
      drawing: Math.max(...renderingWork(events)),
      task: longestTask(events),
      points: last,
      grew: last > first ? 1 : 0,
    };
  } finally {
    await app.stop();
  }
}

const results = await measureRuns(run);
console.log(
  `a training with ${EPOCHS} epoch lines at once, then one more every half second; curve of ${results.map((r) => r.points).join(', ')} epochs`,
);
const pass = report('Train tab loss curve with a long history', [
  row('main-thread work of one curve update', 'ms', 'max', 8, results, 'longest'),
  row('style, layout and paint a frame, longest', 'ms', 'max', 8, results, 'drawing'),
  row('longest main-thread task', 'ms', 'max', 50, results, 'task'),
  row('curve grew while measured', 'yes=1', 'min', 1, results, 'grew'),
]);
process.exitCode = pass ? 0 : 1;
