/*
 * Passes the platform to `commandFor` and `run` as an argument, so the Windows and the Linux
 * choice of program are both checked on whatever system runs the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the start scripts
import { commandFor, root, run } from './ensureDeps.mjs';

describe('the build scripts on Windows', () => {
  it('hand every argument over whole, blanks and quotes included, with Node under "Program Files"', () => {
    // What `npm run build` writes the launcher with: Node itself, a script of several words.
    const code = 'process.exit(process.argv[1] === \'C:\\\\Program Files\\\\a "b"\' ? 7 : 1)';
    // With `-e` there is no script path, so the first extra argument is `process.argv[1]`. The
    // child ends with 7 only if it arrived unchanged, and with 1 if it was split or requoted.
    const status = run(
      process.execPath,
      ['-e', code, 'C:\\Program Files\\a "b"'],
      { stdio: 'ignore' },
      'win32',
    );
    expect(status).toBe(7);
  });

  it('run a tool of node_modules through its script, past the shim only cmd.exe can start', () => {
    expect(commandFor('tsc', ['-p', 'x'], 'win32')).toEqual({
      program: process.execPath,
      args: [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'x'],
    });
    expect(commandFor('vitest', [], 'win32').args[0]).toBe(
      path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    );
    // Really starts the installed tool, which shows that the script path found for it exists and
    // runs.
    expect(run('prettier', ['--version'], { stdio: 'ignore' }, 'win32')).toBe(0);
  });

  it('keep the tool from node_modules/.bin elsewhere', () => {
    expect(commandFor('tsc', ['-b'], 'linux')).toEqual({
      program: path.join(root, 'node_modules', '.bin', 'tsc'),
      args: ['-b'],
    });
  });
});
