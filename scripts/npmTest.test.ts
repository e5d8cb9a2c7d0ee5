import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
import { alive, fakeTool, scratchCheckout, until, untilFile } from './scratchCheckout.js';

const dir = tempDirs(afterAll);

describe('npm test', () => {
  it('stopped by a signal sent to it alone, stops the step it runs and ends by that signal', async () => {
    // The backend step needs this folder to search. Its result does not matter, since a failed
    // step does not stop the run.
    const root = scratchCheckout(dir(), { 'backend/tests/__init__.py': '' });
    for (const tool of ['eslint', 'prettier']) fakeTool(root, tool, '');
    // The end-to-end step, with a window of its own: both run until they are stopped.
    const forever = 'setInterval(() => {}, 1000);';
    fakeTool(
      root,
      'vitest',
      "import { spawn } from 'node:child_process';\nimport fs from 'node:fs';\n" +
        `const window = spawn(process.execPath, ['-e', '${forever}'], { stdio: 'ignore' });\n` +
        "fs.writeFileSync('step.pids', `${process.pid} ${window.pid}`);\n" +
        `${forever}\n`,
    );
    const run = spawn(process.execPath, [path.join(root, 'scripts', 'test.mjs')], {
      cwd: root,
      stdio: 'ignore',
    });
    const ended = new Promise<number | null>((resolve) => run.on('exit', (code) => resolve(code)));
    // The file is written after the window is spawned, so its ids cover both processes.
    const pids = (await untilFile(path.join(root, 'step.pids'))).split(' ').map(Number);
    try {
      run.kill('SIGTERM');
      // 128 plus 15, the number of SIGTERM.
      expect(await ended).toBe(143);
      // The window ends by the same signal, a moment after the step.
      await until(() => !pids.some(alive));
    } finally {
      // Reached with survivors only when a check above failed.
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
    }
  }, 30000);
});
