/*
 * Runs the build script as a child process in scratch checkouts, twice in each, and looks at what
 * the second run leaves in dist/. One case has the second build fail and asks the build stamp
 * about it; the other changes the shell sources in between and lists the compiled files.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
// @ts-expect-error plain JavaScript module of the start scripts
import { isBuildCurrent } from './buildStamp.mjs';
import { scratchCheckout } from './scratchCheckout.js';

const dir = tempDirs(afterAll);

/**
 * Gives the exit code, or null when a signal ended the script; `env` wins over the inherited
 * variables.
 */
function build(root: string, env: NodeJS.ProcessEnv = {}): number | null {
  const script = path.join(root, 'scripts', 'build.mjs');
  return spawnSync(process.execPath, [script], { env: { ...process.env, ...env } }).status;
}

describe('npm run build', () => {
  it('that fails half-way leaves no build that npm start takes as current', () => {
    const root = scratchCheckout(dir());
    expect(build(root)).toBe(0);
    expect(isBuildCurrent(root)).toBe(true);
    // The same sources, built again: the interface's files are replaced, and the bundler stops.
    expect(build(root, { FAKE_VITE: 'fail' })).toBe(1);
    // The page exists, so the answer below does not come from its absence: build() removes the
    // stamp before the bundler runs.
    expect(fs.existsSync(path.join(root, 'dist', 'renderer', 'index.html'))).toBe(true);
    expect(isBuildCurrent(root)).toBe(false);
  }, 30000);

  it('leaves nothing compiled from a shell source deleted or renamed since the last build', () => {
    const root = scratchCheckout(dir(), {
      'shell/kept.ts': '',
      'shell/gone.ts': '',
      'shell/old/module.ts': '',
    });
    expect(build(root)).toBe(0);
    for (const file of ['shell/gone.ts', 'shell/old/module.ts']) fs.rmSync(path.join(root, file));
    fs.writeFileSync(path.join(root, 'shell', 'renamed.ts'), '');
    expect(build(root)).toBe(0);
    const outputs = fs.readdirSync(path.join(root, 'dist', 'shell'), { recursive: true }).sort();
    // The recursive listing names folders too, so a missing 'old' shows that the emptied output
    // folder went with its files.
    expect(outputs).toEqual([
      'host',
      'host/launcherScript.d.ts',
      'host/launcherScript.js',
      'kept.d.ts',
      'kept.js',
      'main.d.ts',
      'main.js',
      'renamed.d.ts',
      'renamed.js',
    ]);
  }, 30000);
});
