/*
 * Checks that a script recognises itself as the one Node was started with, whatever its folder is
 * called. One test starts package.mjs through a link; the others call isMainScript directly.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
// @ts-expect-error plain JavaScript module of the start scripts
import { isMainScript } from './ensureDeps.mjs';

const dir = tempDirs(afterAll);
const scripts = import.meta.dirname;

describe('the build scripts run in a checkout under any folder name', () => {
  it('npm run package answers from a folder with a space and Cyrillic letters, reached by a link', () => {
    const link = path.join(dir(), 'мои проекты');
    // The script path keeps the link's name while the module gets its real path; realpathSync
    // brings the two together.
    fs.symlinkSync(scripts, link);
    // An option it refuses: the script ran, and stopped before building anything.
    const result = spawnSync(process.execPath, [path.join(link, 'package.mjs'), '--no-such'], {
      encoding: 'utf8',
    });
    expect(result.stderr).toContain('package: unknown option --no-such');
    expect(result.status).toBe(1);
  });

  it.each([
    ['a plain name', 'plain'],
    ['a space', 'with space'],
    ['Cyrillic letters', 'сборка'],
    ['a percent sign', '100%'],
  ])('knows its own script under a folder with %s', (_, name) => {
    const folder = path.join(dir(), name);
    fs.mkdirSync(folder);
    const file = path.join(folder, 'main.mjs');
    // The file must exist, as realpathSync throws on a missing path and isMainScript then answers
    // false, which is what happens for other.mjs.
    fs.writeFileSync(file, '');
    expect(isMainScript(pathToFileURL(file).href, file)).toBe(true);
    expect(isMainScript(pathToFileURL(file).href, path.join(folder, 'other.mjs'))).toBe(false);
  });
});
