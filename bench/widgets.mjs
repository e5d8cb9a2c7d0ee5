// Draw and update times of the heavy shared widgets in headless Chromium: the job progress bar
// with 10,000 log lines and the training chart with 5,000 epochs (beside the same chart drawn
// without downsampling). Run with `node bench/widgets.mjs`; it builds the interface first.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from '../scripts/build.mjs';
import { ensureDeps } from '../scripts/ensureDeps.mjs';
import { browserPath } from './common.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);

const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css' };

/**
 * Gives one run's timings as the page reports them, an object from measure name to milliseconds.
 * Each run gets a new browser profile, so no cache or stored state carries over.
 */
async function measure(port) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-widgets-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath(),
    headless: true,
    viewport: { width: 1400, height: 900 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/gallery.html?bench`);
    // The page sets __benchResult once it has finished. The null fills the argument slot; without
    // it the options would be passed to the page function and the longer timeout would be lost.
    await page.waitForFunction(() => globalThis.__benchResult, null, { timeout: 180000 });
    return await page.evaluate(() => globalThis.__benchResult);
  } finally {
    // The browser must be closed first, as it keeps writing to its profile while open.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

ensureDeps();
build({ testPages: true });
const dir = path.join(root, 'dist', 'renderer');
const server = http.createServer((req, res) => {
  // Parsing the URL drops the query, so /gallery.html?bench finds gallery.html while the page
  // still sees "bench" in its address.
  const url = new URL(req.url, 'http://127.0.0.1');
  const file = path.join(dir, path.normalize(url.pathname));
  if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
    return res.writeHead(404).end();
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type }).end(fs.readFileSync(file));
});
// Port 0 lets the system pick a free one; address() knows it only after listening has begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const all = [];
// Runs go one after another so that two browsers do not compete for the processor and spoil the
// timings.
for (let i = 0; i < runs; i++) all.push(await measure(server.address().port));
server.close();
const width = Math.max(...Object.keys(all[0]).map((k) => k.length));
for (const key of Object.keys(all[0])) {
  // The comparison function is needed because a plain sort orders numbers as text. Three runs give
  // the middle value, index 1; four give index 2, the higher of the two in the middle.
  const values = all.map((r) => r[key]).sort((a, b) => a - b);
  const median = values[Math.floor(values.length / 2)];
  console.log(
    `${key.padEnd(width)}  ${String(median).padStart(7)} ms  (runs: ${values.join(', ')})`,
  );
}
