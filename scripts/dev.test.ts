/*
 * Runs scripts/dev.mjs as a real child process and judges it by its exit code, its output and the
 * processes it leaves. The first part runs the script of this checkout while port 5173 is held.
 * The second runs the one in a scratch checkout, where a fake vite takes no port and the test
 * supplies the text of shell/main.ts, so a shell can be started and ended in chosen ways.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
import { alive, scratchCheckout, untilFile } from './scratchCheckout.js';

const root = path.resolve(import.meta.dirname, '..');
const dir = tempDirs(afterAll);

/**
 * Resolves on a failed run too, so the caller can assert on the exit code. Both streams go into
 * one string, because `fail` writes its message to stderr.
 */
function runDev(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'dev.mjs')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A run that went on to start the shell is stopped, and counts as the fault it is.
    const stop = setTimeout(() => child.kill('SIGTERM'), 45000);
    child.on('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, output });
    });
  });
}

describe('npm run dev', () => {
  // The limit of 60 seconds lies above the 45 seconds after which `runDev` stops its child, so a
  // run that went too far is stopped and judged before the test times out.
  it('stops with its message when another server holds port 5173, never loading that page', async () => {
    // Another program answering on the port: the window must not be given its pages.
    const other = http.createServer((_, res) => res.end('<h1>another program</h1>'));
    // The port must be held before the script starts, or Vite could take it first and the run
    // would go on.
    await new Promise<void>((resolve) => {
      other.once('error', () => resolve()); // already taken by someone else: the same case
      other.listen(5173, 'localhost', () => resolve());
    });
    try {
      const home = dir();
      const { code, output } = await runDev({
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        ROVERAZO_BROWSER: path.join(home, 'no-browser'),
      });
      expect(code).toBe(1);
      expect(output).toContain('The development server did not start on port 5173');
    } finally {
      // Harmless when listening had failed: close without a callback drops the error of a server
      // that is not running.
      other.close();
    }
  }, 60000);
});

// The development server, as far as the script uses it: no port is taken.
const FAKE_VITE = {
  'node_modules/vite/package.json': '{ "name": "vite", "type": "module", "exports": "./index.js" }',
  'node_modules/vite/index.js':
    'export const createServer = async () => ({ listen: async () => {}, printUrls() {}, close: async () => {} });\n',
};

/**
 * The exit listener is attached at once, so an end that comes before the test awaits `ended` is
 * not missed.
 */
function dev(shell: string) {
  const root = scratchCheckout(dir(), { ...FAKE_VITE, 'shell/main.ts': shell });
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'dev.mjs')], {
    cwd: root,
    stdio: 'ignore',
  });
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { root, child, ended };
}

describe('npm run dev, with the shell it starts', () => {
  it('ends as a failure when the shell is killed', async () => {
    // A process killed by a signal exits with code null, which dev.mjs turns into 1 through `code
    // ?? 1`.
    const { ended } = dev("process.kill(process.pid, 'SIGKILL');\n");
    expect(await ended).toBe(1);
  }, 30000);

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'sent %s alone, stops the shell before it ends',
    async (signal) => {
      // The shell runs with the checkout as its working directory, so shell.pid lands there. The
      // interval keeps it alive until SIGTERM, and its exit code 0 is the one dev.mjs passes on.
      const { root, child, ended } = dev(
        "import fs from 'node:fs';\n" +
          "fs.writeFileSync('shell.pid', String(process.pid));\n" +
          "process.on('SIGTERM', () => process.exit(0));\n" +
          'setInterval(() => {}, 1000);\n',
      );
      const shell = Number(await untilFile(path.join(root, 'shell.pid')));
      try {
        // The signal goes to the script's process only, not to a whole group as Ctrl+C in a
        // terminal does, so the shell ends only if the script stops it.
        child.kill(signal);
        expect(await ended).toBe(0);
        expect(alive(shell)).toBe(false);
      } finally {
        // A shell that outlived the script would run on for good because of its interval.
        if (alive(shell)) process.kill(shell, 'SIGKILL');
      }
    },
    30000,
  );
});
