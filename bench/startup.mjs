// Start-up time: launch of the workstation to the first paint of its interface, beside a bare
// Chromium launch to the first paint of the same page. Run with `npm run bench` after a build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from '../scripts/build.mjs';
import { ensureDeps } from '../scripts/ensureDeps.mjs';
import { ask, browserPath } from './common.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const FCP = `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0];
  return e ? performance.timeOrigin + e.startTime : 0; })()`;

async function appRun() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-'));
  const socketPath = path.join(home, 'control.sock');
  const started = Date.now();
  const proc = spawn(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], {
    cwd: root,
    env: { ...process.env, HOME: home, ROVERAZO_HEADLESS: '1', ROVERAZO_E2E_SOCKET: socketPath },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      const paint = await ask(socketPath, { op: 'eval', expression: FCP }).catch(() => 0);
      if (paint) return Math.round(paint - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.on('exit', r));
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function bareRun(port) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-bare-'));
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath(),
    headless: true,
    viewport: null,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    for (;;) {
      const paint = await page.evaluate(FCP);
      if (paint) return Math.round(paint - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

ensureDeps();
build();
const dir = path.join(root, 'dist', 'renderer');
const server = http.createServer((req, res) => {
  const file = path.join(dir, req.url === '/' ? 'index.html' : path.normalize(req.url));
  if (!file.startsWith(dir) || !fs.existsSync(file)) return res.writeHead(404).end();
  const type = file.endsWith('.js')
    ? 'text/javascript'
    : file.endsWith('.html')
      ? 'text/html'
      : 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type }).end(fs.readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const app = [];
const bare = [];
for (let i = 0; i < runs; i++) {
  app.push(await appRun());
  bare.push(await bareRun(server.address().port));
}
server.close();
const a = median(app);
const b = median(bare);
console.log(`workstation launch → first paint: ${a} ms (median of ${runs}: ${app.join(', ')})`);
console.log(`bare Chromium launch → first paint: ${b} ms (median of ${runs}: ${bare.join(', ')})`);
console.log(`ratio: ${(a / b).toFixed(2)}`);
