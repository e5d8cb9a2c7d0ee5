// The RAG canvas with 300 nodes and 400 edges in the real window: time from handing the graph to the
// store to its first complete draw, and the frame times while one node is dragged across the canvas.
// Run with `node bench/rag-canvas.mjs`; it builds first. Nothing here asserts a time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../scripts/build.mjs';
import { ensureDeps } from '../scripts/ensureDeps.mjs';
import { ask } from './common.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const PAGE = 'http://roverazo.localhost/e2e/rag-workspace.html?bench';

async function until(socketPath, expression, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await ask(socketPath, { op: 'eval', expression }).catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function run() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-canvas-'));
  // A complete setup record, so the backend starts with the window, as on an installed machine.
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
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('ROVERAZO_') && !k.startsWith('XDG_'),
    ),
  );
  const proc = spawn(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], {
    cwd: root,
    env: { ...env, HOME: home, ROVERAZO_HEADLESS: '1', ROVERAZO_E2E_SOCKET: socketPath },
    stdio: 'ignore',
  });
  try {
    await until(socketPath, `!!document.getElementById('root')?.childElementCount`, 60000);
    await ask(socketPath, {
      op: 'eval',
      expression: `location.href = ${JSON.stringify(PAGE)}`,
    }).catch(() => {});
    return await until(socketPath, `window.__ragBenchResult`, 180000);
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.on('exit', r));
    fs.rmSync(home, { recursive: true, force: true });
  }
}

ensureDeps();
build({ testPages: true });
const all = [];
for (let i = 0; i < runs; i++) all.push(await run());
const { nodes, edges, dragFrames } = all[0];
console.log(`${nodes} nodes, ${edges} edges; one node dragged over ${dragFrames} frames`);
const labels = {
  firstDrawMs: 'first draw',
  meanFrameMs: 'drag frame, mean',
  p95FrameMs: 'drag frame, 95th percentile',
  maxFrameMs: 'drag frame, longest',
};
const width = Math.max(...Object.values(labels).map((l) => l.length));
for (const [key, label] of Object.entries(labels)) {
  const values = all.map((r) => r[key]).sort((a, b) => a - b);
  const median = values[Math.floor(values.length / 2)];
  console.log(
    `${label.padEnd(width)}  ${String(median).padStart(7)} ms  (runs: ${values.join(', ')})`,
  );
}
console.log(`node moved by ${all.map((r) => r.movedPx).join(', ')} px`);
