// The task manager with 500 jobs in its list, the newest 20 running (every row in view moves, and
// every age in view ticks): the real page at "/tasks", opened with the top bar's button, in a headful
// window under Xvfb. The main-thread work of one of its 2-second refreshes (the request, the reply
// read and compared, "Loading…" shown and taken away, the rows in view drawn again), from a trace
// of the window: the longest frame, and all its frames together.
// Run with `node bench/tasks-refresh.mjs` (it builds first); BENCH_RUNS sets the runs, BENCH_RUNNING
// how many of the jobs run.
import {
  benchOwnWork,
  frameWork,
  launchApp,
  longestTask,
  mainThreadWork,
  measureRuns,
  report,
  row,
  skipWelcomeTour,
  taskStart,
  traced,
  watchPage,
} from './frames.mjs';

const JOBS = 500;
const RUNNING = Number(process.env.BENCH_RUNNING ?? 20);
const TASKS = '[data-testid=task-manager]';
const DRAWN = 'tasks-refresh-drawn';
// Resolves once the page has read the list again and drawn it: its "Loading…" shown, then taken
// away as the new reading is drawn (the read itself may run off the page's thread), and a tenth of
// a second more, which the trace holds too; that end is marked in the trace, and the page's reply
// to the bench after it is not the refresh's work. It watches without polling: a poll would be
// main-thread work of its own inside the trace. Its callback is compiled by a first call with
// nothing to see.
const ONE_REFRESH = `new Promise((resolve) => {
  const loading = () => !!document.querySelector('[data-testid=task-loading]');
  let started = loading();
  const see = (records) => {
    if (records.length === 0) return;
    if (!started) {
      started = loading();
      return;
    }
    if (loading()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark('${DRAWN}');
        resolve(true);
      }, 100),
    );
  };
  see([]);
  const observer = new MutationObserver(see);
  observer.observe(document.querySelector('${TASKS}'), {
    childList: true,
    subtree: true,
    attributeFilter: ['data-testid'],
  });
})`;

/** Starts sample jobs from inside the window, with its own port and token. */
const startJobs = (count, body) => `(async () => {
  const [port, token] = await Promise.all([shellBridge.getBackendPort(), shellBridge.getBackendToken()]);
  for (let i = 0; i < ${count}; i++) {
    const reply = await fetch('http://127.0.0.1:' + port + '/api/samples/jobs', {
      method: 'POST',
      headers: { 'X-Roverazo-Token': token, 'Content-Type': 'application/json' },
      body: ${JSON.stringify(JSON.stringify(body))},
    });
    if (!reply.ok) throw new Error('HTTP ' + reply.status);
  }
  return true;
})()`;

async function run(display) {
  const app = await launchApp({ display });
  try {
    await skipWelcomeTour(app);
    // Finished exports with a few log lines each, then running trainings that move every second.
    await app.eval(startJobs(JOBS - RUNNING, { kind: 'export', steps: 4, step_seconds: 0 }));
    await app.eval(startJobs(RUNNING, { kind: 'training', steps: 600, step_seconds: 1 }));
    await app.request('click', { selector: 'header button[aria-label="Задачи"]' });
    await app.waitFor(`document.querySelector('${TASKS} [data-testid=task-counts]')?.textContent
      .startsWith('${JOBS} всего')`);
    // One refresh, from its request to its drawing, traced from the end of the one before it;
    // the wait for it is set up in the page before the trace.
    await app.eval(ONE_REFRESH);
    const refresh = await watchPage(app, ONE_REFRESH);
    const events = await traced(app, () => refresh.done);
    const mark = events.find((e) => e.name === DRAWN)?.ts;
    if (mark === undefined) throw new Error('the trace holds no end of the refresh');
    // The figures end where the bench's own timer that marks the end begins, and leave out the
    // calls of its watch (its observer, its frame callback) and the trace's start.
    const to = taskStart(events, mark);
    const less = benchOwnWork(events);
    const drawn = await app.eval(`document.querySelectorAll('${TASKS} [data-job-id]').length`);
    return {
      refresh: mainThreadWork(events, { to, less }),
      frame: Math.max(...frameWork(events, { to, less })),
      task: longestTask(events, { to }),
      drawn,
    };
  } finally {
    await app.stop();
  }
}

const results = await measureRuns(run);
console.log(`${JOBS} jobs in the task manager's list, ${RUNNING} of them running`);
const pass = report('Task manager refresh', [
  row('one 2 s refresh: main-thread work a frame', 'ms', 'max', 8, results, 'frame'),
  row('one 2 s refresh: all its main-thread work', 'ms', 'max', 8, results, 'refresh'),
  row('longest main-thread task', 'ms', 'max', 50, results, 'task'),
  row('rows drawn in the page', 'rows', 'max', 40, results, 'drawn'),
]);
process.exitCode = pass ? 0 : 1;
