import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';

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
    const result = spawnSync(
      process.execPath,
      ['--import', hook, path.join(import.meta.dirname, 'package.mjs'), path.join(parent, 'out')],
      { encoding: 'utf8' },
    );
    expect(result.stderr).toMatch(/The shell did not compile|npm ci failed/);
    expect(result.status).toBe(1);
    expect(fs.readdirSync(parent)).toEqual(['failing-tools.mjs']);
  });
});
