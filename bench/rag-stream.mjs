// The RAG chat under a long answer: a 20,000-token answer streamed through the chat panel in the
// real window, as tokens per second drawn and the longest frame. A small local server stands in
// for the backend's answer stream, once as fast as it can write and once at a steady pace.
// Run with `node bench/rag-stream.mjs` (it builds first); BENCH_TOKENS and BENCH_RUNS change the size.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../scripts/build.mjs';
import { ensureDeps } from '../scripts/ensureDeps.mjs';
import { ask } from './common.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tokens = Number(process.env.BENCH_TOKENS ?? 20000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const ORIGIN = 'http://roverazo.localhost';
const PACED_PER_SECOND = 2000;

const evaluate = (socketPath, expression) => ask(socketPath, { op: 'eval', expression });

async function waitFor(socketPath, expression, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await evaluate(socketPath, expression).catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Answers the stream path with `tokens` tokens of 7 characters, then the final event. */
function streamServer(pace) {
  const cors = {
    'Access-Control-Allow-Origin': ORIGIN,
    'Access-Control-Allow-Headers': 'Content-Type, X-Roverazo-Token',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  };
  return http.createServer(async (req, res) => {
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
    if (req.method !== 'POST' || req.url !== '/api/rag/query/stream') {
      return res.writeHead(404, { ...cors, 'Content-Type': 'application/json' }).end('{}');
    }
    req.resume();
    res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream; charset=utf-8' });
    const started = Date.now();
    for (let i = 0; i < tokens; i++) {
      const line = `data: ${JSON.stringify({ token: `w${String(i % 100000).padStart(5, '0')} ` })}\n`;
      if (!res.write(line)) await new Promise((r) => res.once('drain', r));
      if (pace && i % 20 === 19) {
        const due = started + ((i + 1) * 1000) / pace;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }
    res.end(`data: ${JSON.stringify({ done: true, memory_budget_chars: 0 })}\n`);
  });
}

async function measure(pace) {
  const server = streamServer(pace);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-bench-stream-'));
  const socketPath = path.join(home, 'control.sock');
  const proc = spawn(process.execPath, [path.join(root, 'dist', 'shell', 'main.js')], {
    cwd: root,
    env: { ...process.env, HOME: home, ROVERAZO_HEADLESS: '1', ROVERAZO_E2E_SOCKET: socketPath },
    stdio: 'ignore',
  });
  try {
    // The interface must be up first: the shell's own first navigation would replace ours.
    await waitFor(socketPath, `!!document.getElementById('root')?.childElementCount`, 60000);
    const url = `${ORIGIN}/e2e/rag-chat.html?bench=${tokens}&streamPort=${server.address().port}&lang=en`;
    await evaluate(socketPath, `location.href = ${JSON.stringify(url)}`).catch(() => {});
    return await waitFor(socketPath, `window.__ragStreamResult`, 300000);
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.on('exit', r));
    server.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

ensureDeps();
build({ testPages: true });
for (const [name, pace] of [
  ['as fast as the server writes', 0],
  [`paced at ${PACED_PER_SECOND} tokens/s`, PACED_PER_SECOND],
]) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await measure(pace));
  const median = (key) => {
    const values = all.map((r) => r[key]).sort((a, b) => a - b);
    return { value: values[Math.floor(values.length / 2)], runs: values.join(', ') };
  };
  console.log(`${tokens} tokens, ${name} (median of ${runs}):`);
  for (const [key, label, unit] of [
    ['tokensPerSecond', 'tokens per second drawn', ''],
    ['longestFrameMs', 'longest frame', ' ms'],
    ['medianFrameMs', 'median frame', ' ms'],
    ['longestTaskMs', 'longest task', ' ms'],
    ['firstTokenMs', 'Send to first token drawn', ' ms'],
    ['streamMs', 'first to last token drawn', ' ms'],
  ]) {
    const { value, runs: values } = median(key);
    console.log(`  ${label.padEnd(26)} ${String(value).padStart(8)}${unit}  (runs: ${values})`);
  }
}
