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

/**
 * The main-thread work of each frame between `from` and `to` (trace microseconds): the frames are
 * cut at the main thread's frame starts, and a frame's work is the time its top-level tasks ran
 * inside it, a task that spans frames counted in each. Idle time between tasks does not count, so a
 * frame that waits for the display costs nothing, and one late frame of long work shows its length.
 */
export function frameWork(events, { from = -Infinity, to = Infinity } = {}) {
  const { pid, tid } = mainThread(events);
  const mine = events.filter((e) => e.pid === pid && e.tid === tid);
  const starts = mine
    .filter((e) => e.name === 'BeginMainThreadFrame' && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = mine
    .filter(
      (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  // Top-level only: a task inside another is already counted by its parent.
  const top = [];
  for (const t of tasks) {
    const last = top[top.length - 1];
    if (last && t[0] < last[1]) last[1] = Math.max(last[1], t[1]);
    else top.push([...t]);
  }
  const work = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    const [a, b] = [starts[i], starts[i + 1]];
    let busy = 0;
    for (const [s, e] of top) {
      if (e <= a) continue;
      if (s >= b) break;
      busy += Math.min(e, b) - Math.max(s, a);
    }
    work.push(busy / 1000);
  }
  return work;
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
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : NaN;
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
