// Start-up, measured as the user sees it: headful, under a display (run it under Xvfb where there is
// no screen: `xvfb-run -a npm run bench`). N paired runs in one process, alternating:
//   the workstation: launch → first paint of its interface, and launch → dashboard drawn, with the
//   backend started at once (setup complete);
//   bare Chromium with the shell's own flags: launch → first paint of a trivial page.
// Prints each figure, the paired ratios and the verdict against the goals.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../scripts/build.mjs';
import { LAUNCHER, isBuildCurrent } from '../scripts/buildStamp.mjs';
import { ensureDeps } from '../scripts/ensureDeps.mjs';
import { ask, browserPath } from './common.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const GOALS = { paint: 1.2, dashboard: 1.5 };

const FCP = `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0];
  return e ? performance.timeOrigin + e.startTime : 0; })()`;
// The interface's own page (the window first shows a start page in the splash's look).
const APP_FCP = `location.protocol === 'http:' && ${FCP}`;
// The dashboard's heading, outside the splash: the moment the first screen is there to use.
const DASHBOARD = `new Promise((resolve) => {
  const found = () => [...document.querySelectorAll('h1')].some(
    (h) => h.textContent.includes('Vez Roverazo') && !h.closest('[role=status]'));
  const check = () => (found() ? resolve(performance.timeOrigin + performance.now()) : requestAnimationFrame(check));
  check();
})`;

// The browser's helper processes may still write to its profile for a moment after it ended:
// the folders go at the end.
const leftovers = [];
function removeLater(dir) {
  leftovers.push(dir);
}
function removeLeftovers() {
  for (const dir of leftovers) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // A temporary folder left behind.
    }
  }
}

/** Node's own start in this environment (`node -e 0`), which no code of the shell can shorten. */
function nodeStart() {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    spawnSync(process.execPath, ['-e', '0']);
    times.push(performance.now() - started);
  }
  return times;
}

async function until(fn) {
  for (;;) {
    const value = await fn().catch(() => 0);
    if (value) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function appRun() {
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
  const socketPath = path.join(home, 'control.sock');
  // The user's entry (on Windows, Node on the shell), with this same Node on the search path.
  const [command, args] =
    process.platform === 'win32'
      ? [process.execPath, [path.join(root, 'dist', 'shell', 'main.js')]]
      : [path.join(root, LAUNCHER), []];
  const env = {
    ...process.env,
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
    HOME: home,
    ROVERAZO_E2E_SOCKET: socketPath,
    ROVERAZO_HEADLESS: '',
  };
  const started = Date.now();
  const proc = spawn(command, args, { cwd: root, env, stdio: 'ignore' });
  try {
    const paint = await until(() => ask(socketPath, { op: 'eval', expression: APP_FCP }));
    const dashboard = await until(() => ask(socketPath, { op: 'eval', expression: DASHBOARD }));
    return {
      paint: Math.round(paint - started),
      dashboard: Math.round(dashboard - started),
    };
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.on('exit', r));
    removeLater(home);
  }
}

// A trivial page that reports its own first paint back to this process.
const TRIVIAL = `<!doctype html><html style="background:#0f0f0f;color:#eee"><title>bare</title>
<p>Vez Roverazo</p><script>
new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint')
  navigator.sendBeacon('/paint', String(performance.timeOrigin + e.startTime)); }).observe({ type: 'paint', buffered: true });
</script></html>`;

let reportPaint = () => {};
const server = http.createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/paint') {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(204).end();
      reportPaint(Number(body));
    });
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html' }).end(TRIVIAL);
});

async function bareRun(flags) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-bare-'));
  const painted = new Promise((resolve) => (reportPaint = resolve));
  const isRoot = process.getuid?.() === 0;
  const started = Date.now();
  const proc = spawn(
    browserPath(),
    [
      `--app=http://127.0.0.1:${server.address().port}/`,
      `--user-data-dir=${profile}`,
      ...flags,
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
    { stdio: 'ignore' },
  );
  try {
    return Math.round((await painted) - started);
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.on('exit', r));
    removeLater(profile);
  }
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}

const show = (s, digits = 0) =>
  `min ${s.min.toFixed(digits)}, median ${s.median.toFixed(digits)}, max ${s.max.toFixed(digits)}`;

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('No display: run the benchmark under one, e.g. `xvfb-run -a npm run bench`.');
  process.exit(1);
}
ensureDeps();
if (!isBuildCurrent(root)) build();
const { WINDOW_FLAGS } = await import(path.join(root, 'dist', 'shell', 'host', 'browserFlags.js'));
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const rows = [];
for (let i = 0; i < runs; i++) {
  const app = await appRun();
  const bare = await bareRun(WINDOW_FLAGS);
  rows.push({ ...app, bare });
  console.log(
    `run ${i + 1}: workstation interface ${app.paint} ms, dashboard ${app.dashboard} ms; bare Chromium ${bare} ms`,
  );
}
server.close();
removeLeftovers();
const paintRatio = stats(rows.map((r) => r.paint / r.bare));
const dashRatio = stats(rows.map((r) => r.dashboard / r.bare));
console.log(
  `\nlaunch → first paint of the interface (ms): ${show(stats(rows.map((r) => r.paint)))}`,
);
console.log(
  `launch → dashboard drawn, workstation (ms): ${show(stats(rows.map((r) => r.dashboard)))}`,
);
console.log(`launch → first paint, bare Chromium (ms): ${show(stats(rows.map((r) => r.bare)))}`);
console.log(
  `of the workstation's time, Node's own start here (node -e 0, ms): ${show(stats(nodeStart()))}` +
    (process.env.NODE_EXTRA_CA_CERTS
      ? ' (NODE_EXTRA_CA_CERTS is set: Node reads those certificates first)'
      : ''),
);
console.log(
  `interface first paint ratio: ${show(paintRatio, 2)}; goal ≤ ${GOALS.paint}: ${paintRatio.median <= GOALS.paint ? 'met' : 'NOT met'}`,
);
console.log(
  `dashboard ratio: ${show(dashRatio, 2)}; goal ≤ ${GOALS.dashboard}: ${dashRatio.median <= GOALS.dashboard ? 'met' : 'NOT met'}`,
);
process.exit(paintRatio.median <= GOALS.paint && dashRatio.median <= GOALS.dashboard ? 0 : 1);
