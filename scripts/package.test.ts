/*
 * Covers packaging from two sides: `package.mjs` run as a process whose compiler and npm are made
 * to fail, to see what stays on disk, and `holdsProject` called directly with the path rules of
 * Windows and POSIX.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
// @ts-expect-error plain JavaScript module of the build scripts
import { holdsProject } from './package.mjs';

const dir = tempDirs(afterAll);

// Loaded before the script: the compiler fails at once, and no install can start from a test.
const FAILING_TOOLS = `
import cp from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';
const real = cp.spawnSync;
cp.spawnSync = (command, ...rest) =>
  /(^|[\\\\/])(tsc|npm)(\\.cmd)?$/.test(String(command)) ? { status: 2, stdout: '', stderr: '' } : real(command, ...rest);
syncBuiltinESMExports();
`;

describe('npm run package', () => {
  it('a build that fails leaves neither the package nor its half-made folder', () => {
    const parent = dir();
    const hook = path.join(parent, 'failing-tools.mjs');
    fs.writeFileSync(hook, FAILING_TOOLS);
    // `--import` runs the hook before the script loads, so the script's own import of `spawnSync`
    // already gets the replaced one.
    const result = spawnSync(
      process.execPath,
      ['--import', hook, path.join(import.meta.dirname, 'package.mjs'), path.join(parent, 'out')],
      { encoding: 'utf8' },
    );
    // Either message will do: `ensureDeps` comes before the build, so which tool fails first
    // depends on the state of the installed packages.
    expect(result.stderr).toMatch(/The shell did not compile|npm ci failed/);
    expect(result.status).toBe(1);
    // The hook is all that may remain, neither `out` nor its `out.partial-` folder beside it.
    expect(fs.readdirSync(parent)).toEqual(['failing-tools.mjs']);
  });
});

describe('the folder a package may replace', () => {
  // From `C:\` the project is `proj`, so it is held; from `D:\pkg` the relative path is the
  // absolute `C:\proj`, so it is not. `..proj` begins with two dots but no separator follows them,
  // so it is an ordinary folder name inside.
  it.each([
    { p: path.win32, folder: 'D:\\pkg', project: 'C:\\proj', holds: false },
    { p: path.win32, folder: 'C:\\', project: 'C:\\proj', holds: true },
    { p: path.win32, folder: 'c:\\Proj', project: 'C:\\proj', holds: true },
    { p: path.win32, folder: 'C:\\proj\\out', project: 'C:\\proj', holds: false },
    { p: path.posix, folder: '/home/ana', project: '/home/ana/proj', holds: true },
    { p: path.posix, folder: '/home/ana/proj', project: '/home/ana/proj', holds: true },
    { p: path.posix, folder: '/home/ana/out', project: '/home/ana/proj', holds: false },
    { p: path.posix, folder: '/home/ana', project: '/home/ana/..proj', holds: true },
  ])('$folder holds $project: $holds', ({ p, folder, project, holds }) => {
    expect(holdsProject(folder, project, p)).toBe(holds);
  });
});
