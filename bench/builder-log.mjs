// A build's progress with 10,000 log lines, one more line every second: the real builder at its
// route in a headful window under Xvfb, its log panel opened with the browser's own click. The
// main-thread work of each frame while new lines come, from a trace.
// Run with `node bench/builder-log.mjs` (it builds first); BENCH_RUNS sets the runs.
import {
  frameWork,
  launchApp,
  longestTask,
  measureRuns,
  renderingWork,
  report,
  row,
  startDocSearchBuild,
  traced,
  watchPage,
} from './frames.mjs';

const LINES = 10000;
const PANEL = '[data-testid=build-status] [data-testid=log-panel]';
const NEWEST = `(() => {
  const rows = [...document.querySelectorAll('${PANEL} [data-index]')];
  return rows.length ? Number(rows[rows.length - 1].dataset.index) : -1;
})()`;

// Resolves once the panel has drawn the line `count` past the newest it shows now. The page tells of
// each drawn row itself (an observer of the panel), so waiting puts no task of ours on its main
// thread. The observer's callback is compiled here, before the trace, by a first call with nothing
// to see, and it only looks at the rows added; it resolves a quarter second after that line, so the
// trace holds the frame that draws it.
const LINES_ADDED = (count) => `new Promise((resolve) => {
  const panel = document.querySelector('${PANEL}');
  const want = (${NEWEST}) + ${count};
  const see = (records) => {
    let newest = -1;
    for (const record of records) {
      const rows = record.type === 'attributes' ? [record.target] : record.addedNodes;
      for (const row of rows) newest = Math.max(newest, Number(row.dataset?.index ?? -1));
    }
    if (newest < want) return;
    observer.disconnect();
    setTimeout(resolve, 250, true);
  };
  see([]);
  const observer = new MutationObserver(see);
  observer.observe(panel, { subtree: true, childList: true, attributeFilter: ['data-index'] });
})`;

async function run(display) {
  const app = await launchApp({
    display,
    fakes: { zenity: 'echo "$HOME/docs"' },
    env: { ROVERAZO_STANDIN_BUILD_LOG_LINES: String(LINES) },
  });
  try {
    await startDocSearchBuild(app);
    await app.waitFor(`(${NEWEST}) === -1 && !!document.querySelector('[data-testid=log-count]') &&
      Number(document.querySelector('[data-testid=log-count]').textContent) > ${LINES}`);
    await app.request('click', {
      selector: '[data-testid=build-status] button:has-text("Показать журнал")',
    });
    await app.waitFor(`(${NEWEST}) >= ${LINES}`);
    // Over three new lines, each drawn at the end of the open panel.
    const lines = await watchPage(app, LINES_ADDED(3), 20000);
    const events = await traced(app, () => lines.done);
    const drawn = await app.eval(`document.querySelectorAll('${PANEL} [data-index]').length`);
    const atEnd = await app.eval(`(() => {
      const p = document.querySelector('${PANEL}');
      return p.scrollHeight - p.scrollTop - p.clientHeight <= 1;
    })()`);
    const work = frameWork(events);
    return {
      longest: Math.max(...work),
      drawing: Math.max(...renderingWork(events)),
      task: longestTask(events),
      drawn,
      atEnd: atEnd ? 1 : 0,
    };
  } finally {
    await app.stop();
  }
}

const results = await measureRuns(run);
console.log(`a build with ${LINES} log lines, one more every second, its log panel open`);
const pass = report('Job progress with a long log', [
  row('style, layout and paint a frame, longest', 'ms', 'max', 8, results, 'drawing'),
  // With the job's read each second: 10,000 lines of JSON taken in and parsed.
  row('main-thread work a frame, longest', 'ms', 'max', 16, results, 'longest'),
  row('longest main-thread task', 'ms', 'max', 50, results, 'task'),
  row('lines drawn in the page', 'lines', 'max', 100, results, 'drawn'),
  row('view kept at the newest line', 'yes=1', 'min', 1, results, 'atEnd'),
]);
process.exitCode = pass ? 0 : 1;
