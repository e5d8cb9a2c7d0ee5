// The frame benchmarks' common ground: the real workstation in a real (headful) window under Xvfb,
// driven through the shell's test socket with the browser's own input events, and the main-thread
// work of each frame read from a trace of the window.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../scripts/build.mjs';
import { ensureDeps } from '../scripts/ensureDeps.mjs';
import { ask } from './common.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const runs = Number(process.env.BENCH_RUNS ?? 3);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** An X server of our own, so the window is a real one and nothing shows on the user's screen. */
export async function startXvfb() {
  for (let display = 90; display < 140; display++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${display}`) || fs.existsSync(`/tmp/.X${display}-lock`))
      continue;
    const proc = spawn(
      'Xvfb',
      [`:${display}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
      {
        stdio: 'ignore',
      },
    );
    const failed = new Promise((resolve) => proc.once('exit', () => resolve(true)));
    for (let i = 0; i < 100; i++) {
      if (fs.existsSync(`/tmp/.X11-unix/X${display}`)) {
        return {
          display: `:${display}`,
          stop: async () => {
            proc.kill('SIGTERM');
            await failed;
          },
        };
      }
      if (await Promise.race([failed, sleep(50).then(() => false)])) break;
    }
    proc.kill('SIGTERM');
  }
  throw new Error('Xvfb could not be started (is the xvfb package installed?)');
}

/** A fake command first on the search path: name → shell script body. */
function writeFakes(home, fakes) {
  const bin = path.join(home, 'fake-bin');
  fs.mkdirSync(bin, { recursive: true });
  for (const [name, body] of Object.entries(fakes)) {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return bin;
}

/**
 * The workstation as `npm start` runs it, with a finished setup record, in a headful window on the
 * given display. `fakes` answer dialogs and openers; `env` sets the stand-in's switches.
 */
export async function launchApp({ display, fakes = {}, env = {} }) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-'));
  const config = path.join(home, '.config', 'vez-roverazo');
  fs.mkdirSync(config, { recursive: true });
  fs.writeFileSync(
    path.join(config, 'roverazo_setup.json'),
    JSON.stringify({
      pythonPath: 'python3',
      depsInstalled: true,
      completedAt: new Date().toISOString(),
    }),
  );
  const bin = writeFakes(home, { 'xdg-open': 'exit 0', zenity: 'exit 1', ...fakes });
  const socketPath = path.join(home, 'control.sock');
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('ROVERAZO_') && !k.startsWith('XDG_') && k !== 'WAYLAND_DISPLAY',
    ),
  );
  const proc = spawn(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], {
    cwd: root,
    env: {
      ...base,
      HOME: home,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      DISPLAY: display,
      LANG: 'ru_RU.UTF-8',
      ROVERAZO_E2E_SOCKET: socketPath,
      ...env,
    },
    stdio: 'ignore',
  });
  const exited = new Promise((r) => proc.once('exit', r));
  const app = {
    home,
    request: (op, params = {}) => ask(socketPath, { op, ...params }),
    eval: (expression) => ask(socketPath, { op: 'eval', expression }),
    async waitFor(expression, ms = 60000) {
      const end = Date.now() + ms;
      for (;;) {
        const value = await ask(socketPath, { op: 'eval', expression }).catch(() => null);
        if (value) return value;
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
        await sleep(100);
      }
    },
    async stop() {
      proc.kill('SIGTERM');
      await exited;
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
  try {
    await app.waitFor(`!!document.getElementById('root')?.childElementCount`);
    await app.request('setBounds', { width: 1400, height: 900 });
    await app.waitFor(`innerWidth > 1300`);
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

/** Closes the first-run welcome tour as its user would, with its own button. */
export async function skipWelcomeTour(app) {
  await app.waitFor(`!!document.querySelector('[role=dialog][aria-modal=true]')`);
  await app.request('click', { selector: 'text="Пропустить тур"' });
  await app.waitFor(`!document.querySelector('[role=dialog][aria-modal=true]')`);
}

const PAGE = '[data-testid=rag-builder-page]';

/**
 * On the builder, as its user would: the Document Search preset over a folder of one text file,
 * chosen with the folder dialog (the app's fake dialog must answer "$HOME/docs"), and Run.
 */
export async function startDocSearchBuild(app) {
  fs.mkdirSync(path.join(app.home, 'docs'));
  fs.writeFileSync(path.join(app.home, 'docs', 'a.txt'), 'Aspirin lowers fever and eases pain.\n');
  await skipWelcomeTour(app);
  await app.eval(`location.hash = '#/rag-builder'; 1`);
  await app.waitFor(`!!document.querySelector('${PAGE}')`);
  await app.request('click', { selector: `${PAGE} button:has-text("Загрузить пресет")` });
  await app.request('click', {
    selector: `${PAGE} [role=menuitem]:has-text("Поиск по документам")`,
  });
  await app.request('click', { selector: '.react-flow__node[data-id="loader"]' });
  await app.request('click', { selector: '[data-param="path"] button[title="Browse folder"]' });
  await app.waitFor(`document.querySelector('[data-param="path"] input')?.value.endsWith('/docs')`);
  await app.request('click', { selector: `${PAGE} button:text-is("Запустить")` });
}

/**
 * Starts a wait inside the page, before a trace: `promise` is an expression the page resolves on its
 * own (an observer, a frame callback), never by being asked. Polling the page from here would run
 * a task of its own on the page's main thread every 100 ms, and land in the frames measured. What
 * the page runs for the wait runs inside those frames too: it should only look, and be compiled
 * before the trace. Gives `{ done }`, the promise's value once it resolves, or a failure after `ms`;
 * the page holds the wait before this returns.
 */
export async function watchPage(app, promise, ms = 60000) {
  const name = `__benchWatch${++watches}`;
  const settled = app.eval(`(window.${name} = ${promise})`);
  let timer;
  const done = Promise.race([
    settled,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out waiting for ${promise}`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
  done.catch(() => {});
  await app.waitFor(`!!window.${name}`);
  return { done };
}
let watches = 0;

/** Runs `act` under a trace of the window and gives the trace's events. */
export async function traced(app, act) {
  const file = path.join(process.env.BENCH_TRACE_DIR ?? app.home, `trace-${Date.now()}.json`);
  await app.request('traceStart', { profile: !!process.env.BENCH_PROFILE });
  try {
    await act();
  } finally {
    await app.request('traceStop', { path: file });
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents;
}

/** The renderer main thread of the app's page: the one that dispatched the most input events. */
function mainThread(events) {
  const counts = new Map();
  for (const e of events) {
    if (e.name === 'EventDispatch' || e.name === 'FunctionCall') {
      const key = `${e.pid}:${e.tid}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const [best] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  if (!best) throw new Error('the trace holds no work of the page');
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

const FRAME_US = 1e6 / 60;

/**
 * The main-thread work that is the bench's own, as [start, end] in trace microseconds: the calls of
 * the code the bench put in the page (its scripts have no address; the app's all have one) and the
 * trace's own start. Figures given `less: benchOwnWork(events)` leave it out.
 */
export function benchOwnWork(events) {
  const { pid, tid } = mainThread(events);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const calls = mine.filter((e) => e.name === 'FunctionCall' && e.args?.data?.url === '');
  const traceStart = mine.filter(
    (e) =>
      e.name === 'ThreadControllerImpl::RunTask' &&
      String(e.args?.src_file ?? '').endsWith('trace_session_observer.cc'),
  );
  return spansOf([...calls, ...traceStart]);
}

/** How long the spans of `less` cover between `a` and `b`. */
const covered = (less, a, b) =>
  less.reduce((n, [s, e]) => n + Math.max(0, Math.min(e, b) - Math.max(s, a)), 0);

/** The events' spans, as [start, end] in trace microseconds, in order and merged where nested. */
function spansOf(events) {
  const spans = events.map((e) => [e.ts, e.ts + (e.dur ?? 0)]).sort((a, b) => a[0] - b[0]);
  const merged = [];
  for (const t of spans) {
    const last = merged[merged.length - 1];
    if (last && t[0] < last[1]) last[1] = Math.max(last[1], t[1]);
    else merged.push([...t]);
  }
  return merged;
}

/** The main thread's top-level tasks, as [start, end] in trace microseconds, merged where nested. */
function topTasks(mine) {
  return spansOf(
    mine.filter(
      (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    ),
  );
}

/**
 * The main-thread work of each frame between `from` and `to` (trace microseconds). A frame's style,
 * layout and paint run in the task that starts it, so a frame ends where that task ends, and its work
 * is the time tasks ran since the end of the frame before, from the end of the last idle stretch of a
 * whole frame period (1/60 s) if there is one: a frame that waited long after the last one counts
 * the work that led to it and its own drawing, not what ran in between, and work that keeps the main
 * thread busy past several frame periods counts whole. A task that spans two frames is counted in
 * each.
 */
export function frameWork(events, { from = -Infinity, to = Infinity, less = [] } = {}) {
  const { pid, tid } = mainThread(events);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid);
  const top = topTasks(mine);
  const ends = [
    ...new Set(
      mine
        .filter((e) => e.name === 'BeginMainThreadFrame' && e.ts >= from && e.ts <= to)
        .map((e) => top.find(([s, end]) => s <= e.ts && e.ts < end)?.[1] ?? e.ts),
    ),
  ].sort((a, b) => a - b);
  const work = [];
  for (let i = 1; i < ends.length; i++) {
    const [a, b] = [ends[i - 1], ends[i]];
    const inside = top
      .filter(([s, e]) => e > a && s < b)
      .map(([s, e]) => [Math.max(s, a), Math.min(e, b)]);
    let begin = a;
    for (let k = 0; k < inside.length; k++) {
      const idleUntil = inside[k][0];
      const idleFrom = k === 0 ? a : inside[k - 1][1];
      if (idleUntil - idleFrom >= FRAME_US) begin = idleUntil;
    }
    if (inside.length && b - inside[inside.length - 1][1] >= FRAME_US) begin = b;
    const busy = inside.reduce(
      (n, [s, e]) =>
        e <= begin ? n : n + e - Math.max(s, begin) - covered(less, Math.max(s, begin), e),
      0,
    );
    work.push(busy / 1000);
  }
  return work;
}

// The rendering steps of a frame on the main thread: style, layout, paint and layers.
const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'UpdateLayer',
]);

/** Per frame between `from` and `to`: the main-thread time of its style, layout and paint. */
export function renderingWork(events, { from = -Infinity, to = Infinity } = {}) {
  const { pid, tid } = mainThread(events);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid);
  const starts = mine
    .filter((e) => e.name === 'BeginMainThreadFrame' && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const steps = mine.filter((e) => e.ph === 'X' && RENDERING.has(e.name));
  const work = [];
  for (let i = 1; i < starts.length; i++) {
    const [a, b] = [starts[i - 1], starts[i]];
    work.push(
      steps.filter((e) => e.ts >= a && e.ts < b).reduce((n, e) => n + (e.dur ?? 0), 0) / 1000,
    );
  }
  return work;
}

/**
 * The main thread's busy time between `from` and `to`, in ms: all its top-level tasks, summed,
 * less the spans of `less`.
 */
export function mainThreadWork(events, { from = -Infinity, to = Infinity, less = [] } = {}) {
  const { pid, tid } = mainThread(events);
  const top = topTasks(events.filter((e) => e.pid === pid && e.tid === tid));
  const busy = top
    .filter(([s, e]) => e > from && s < to)
    .reduce((n, [s, e]) => {
      const [a, b] = [Math.max(s, from), Math.min(e, to)];
      return n + b - a - covered(less, a, b);
    }, 0);
  return busy / 1000;
}

/** The start of the main-thread task that holds the trace time `ts`, or `ts` outside any task. */
export function taskStart(events, ts) {
  const { pid, tid } = mainThread(events);
  const top = topTasks(events.filter((e) => e.pid === pid && e.tid === tid));
  return top.find(([s, e]) => s <= ts && ts <= e)?.[0] ?? ts;
}

/** The longest main-thread task between `from` and `to`, in ms: what blocks input that long. */
export function longestTask(events, { from = -Infinity, to = Infinity } = {}) {
  const { pid, tid } = mainThread(events);
  const top = topTasks(events.filter((e) => e.pid === pid && e.tid === tid));
  const inside = top.filter(([s, e]) => e >= from && s <= to).map(([s, e]) => (e - s) / 1000);
  return inside.length ? Math.max(...inside) : 0;
}

/** The trace time span of the input events of a type the page dispatched, e.g. "mousemove". */
export function inputSpan(events, type) {
  const { pid, tid } = mainThread(events);
  const ts = events
    .filter(
      (e) =>
        e.pid === pid && e.tid === tid && e.name === 'EventDispatch' && e.args?.data?.type === type,
    )
    .map((e) => e.ts);
  if (ts.length === 0) throw new Error(`the page dispatched no ${type}`);
  return { from: Math.min(...ts), to: Math.max(...ts), count: ts.length };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const round = (n) => (Number.isFinite(n) ? Math.round(n * 10) / 10 : n);

/**
 * Prints one row per measured figure: min / median / max over the runs, the goal beside it and the
 * verdict. A figure met by no run, or measured over no sample, fails.
 * rows: [{ label, unit, goal: { kind: 'max' | 'min', value }, values: [per run] }]
 */
export function report(title, rows) {
  console.log(`\n${title}`);
  let pass = true;
  for (const { label, unit, goal, values } of rows) {
    const finite = values.filter(Number.isFinite);
    const ok =
      finite.length === values.length &&
      finite.length > 0 &&
      finite.every((v) => (goal.kind === 'max' ? v <= goal.value : v >= goal.value));
    pass &&= ok;
    const [min, mid, max] = [Math.min(...finite), median(finite), Math.max(...finite)].map(round);
    const want = `${goal.kind === 'max' ? '≤' : '≥'} ${goal.value} ${unit}`;
    console.log(
      `  ${label.padEnd(44)} ${String(min).padStart(8)} / ${String(mid).padStart(8)} / ${String(max).padStart(8)} ${unit.padEnd(9)} goal ${want.padEnd(16)} ${ok ? 'PASS' : 'FAIL'}`,
    );
  }
  console.log(
    `  (min / median / max over ${rows[0]?.values.length ?? 0} runs)  ${pass ? 'PASS' : 'FAIL'}`,
  );
  return pass;
}

/** Builds, starts an X server and gives the results of `runs` runs of `run(display)`. */
export async function measureRuns(run) {
  ensureDeps();
  build();
  const x = await startXvfb();
  const results = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await run(x.display));
  } finally {
    await x.stop();
  }
  return results;
}

/** A row of the report: each run's `key` against the goal `≤ value` ("max") or `≥ value` ("min"). */
export const row = (label, unit, kind, value, results, key) => ({
  label,
  unit,
  goal: { kind, value },
  values: results.map((r) => r[key]),
});
