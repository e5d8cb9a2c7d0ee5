/*
 * Checks which TMPDIR the shell passes on to its browser, on real folders because the decision
 * asks the file system. folderOf builds paths of an exact byte length, so the table can run
 * browserEnv on both sides of the socket limit. Values for Windows must come through unchanged,
 * even a folder that does not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { platformFor, realPlatform, tempDirs } from '../testing/platforms.js';
import { CRASH_DUMPS_VAR, browserEnv } from './launch.js';

const newDir = tempDirs();

/** A folder under a fresh temporary one whose whole path is `bytes` long, padded with "я". */
function folderOf(bytes: number): string {
  const base = path.join(newDir(), 'врем ');
  const left = bytes - Buffer.byteLength(base);
  // "я" takes two bytes, so an odd remainder is filled with one "_": 5 bytes left give "яя_".
  const dir = base + 'я'.repeat(Math.floor(left / 2)) + '_'.repeat(left % 2);
  fs.mkdirSync(dir);
  expect(Buffer.byteLength(dir)).toBe(bytes);
  return dir;
}

describe("the browser's environment", () => {
  // The socket's part of the path takes 45 bytes: two slashes, 28 for the folder name, 15 for the
  // socket's. Of the 107 allowed, 62 remain for TMPDIR.
  it.each([
    { name: 'a short folder of any name', temp: () => folderOf(40), kept: true },
    { name: 'the longest folder its socket path fits in', temp: () => folderOf(62), kept: true },
    { name: 'one byte longer', temp: () => folderOf(63), kept: false },
    { name: 'a folder not made yet', temp: () => path.join(newDir(), 'ещё нет'), kept: false },
    {
      name: 'a file',
      temp: () => {
        const file = path.join(newDir(), 'f');
        fs.writeFileSync(file, '');
        return file;
      },
      kept: false,
    },
  ])('keeps TMPDIR only where the browser can start: $name', ({ temp, kept }) => {
    const dir = temp();
    const env = browserEnv(realPlatform(newDir(), { env: { TMPDIR: dir, LANG: 'C' } }));
    expect(env.TMPDIR).toBe(kept ? dir : undefined);
    expect(env.LANG).toBe('C');
    expect(env[CRASH_DUMPS_VAR]).toMatch(/\/vez-roverazo\/crash-dumps$/);
  });

  it('leaves the temp folders of Windows to its own rules', () => {
    const env = browserEnv(platformFor('win32', { env: { TMPDIR: 'C:\\nowhere', TEMP: 'D:\\t' } }));
    expect([env.TMPDIR, env.TEMP]).toEqual(['C:\\nowhere', 'D:\\t']);
  });
});
