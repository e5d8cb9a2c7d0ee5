import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';

const root = path.resolve(import.meta.dirname, '..');
const dir = tempDirs(afterAll);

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
  it('stops with its message when another server holds port 5173, never loading that page', async () => {
    // Another program answering on the port: the window must not be given its pages.
    const other = http.createServer((_, res) => res.end('<h1>another program</h1>'));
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
      other.close();
    }
  }, 60000);
});
