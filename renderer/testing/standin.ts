import { afterAll, beforeAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface StandIn {
  port: number;
  token: string;
  url: string;
  stop: () => Promise<void>;
}

const backendDir = path.resolve(import.meta.dirname, '..', '..', 'backend');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The real stand-in backend on a free port, for tests of the interface's clients. */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const port = await freePort();
  const token = randomUUID();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-standin-'));
  const child: ChildProcess = spawn(
    'python3',
    [path.join(backendDir, 'main.py'), '--port', String(port)],
    {
      cwd: backendDir,
      env: { ...process.env, ROVERAZO_API_TOKEN: token, ROVERAZO_WORK_DIR: work, ...env },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 15000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end || child.exitCode !== null) {
      // Nothing stops a stand-in that was never handed out: end it and take its folder away here.
      child.kill('SIGKILL');
      fs.rmSync(work, { recursive: true, force: true });
      throw new Error('the stand-in did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    token,
    url,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // A stand-in that does not end on its own within a few seconds is killed outright.
        const force = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(force);
      }
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Two stand-ins for one test file, started before its tests and stopped after them: one whose jobs
 * end at once, and one whose jobs run on, for a job that a reopened screen must find running.
 */
export function standInsForFile(): { quick: () => StandIn; slow: () => StandIn } {
  let quick: StandIn | null = null;
  let slow: StandIn | null = null;
  beforeAll(async () => {
    // Each kept as it starts, so that one started beside another that failed is still stopped.
    await Promise.all([
      startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '0' }).then((s) => (quick = s)),
      startStandIn({ ROVERAZO_STANDIN_TIME_SCALE: '1000' }).then((s) => (slow = s)),
    ]);
  });
  afterAll(async () => {
    await Promise.all([quick?.stop(), slow?.stop()]);
  });
  return { quick: () => quick!, slow: () => slow! };
}
