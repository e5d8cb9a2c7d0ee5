/*
 * Checks when ensureDeps runs npm ci and when it accepts what node_modules already holds. A
 * scratch checkout gets a lock file and npm's own record with chosen times, `installs` runs the
 * set-up against a stub npm, and the table then changes those files and asks again. The first run
 * matters, as it writes the stamp the second is compared with.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
import { scratchCheckout } from './scratchCheckout.js';

const dir = tempDirs(afterAll);
const LOCK_A = '{"lockfileVersion":3,"packages":{"node_modules/a":{}}}';
const LOCK_B = '{"lockfileVersion":3,"packages":{"node_modules/b":{}}}';

/** Writes a file of the checkout as at `minute` minutes past a fixed hour. */
function writeAt(root: string, file: string, text: string, minute: number) {
  fs.writeFileSync(path.join(root, file), text);
  // ensureDeps compares the times of the lock and the record, so they are set rather than left to
  // how fast the files are written.
  const time = new Date(Date.UTC(2026, 0, 5, 9, minute));
  fs.utimesSync(path.join(root, file), time, time);
}

/** Whether the scripts' set-up ran npm ci, with a stand-in npm first on the search path. */
function installs(root: string): boolean {
  const bin = path.join(root, 'fake-bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\necho "$@" >> npm-calls\n', { mode: 0o755 });
  // Calls left by the run before would make this one look like an install.
  fs.rmSync(path.join(root, 'npm-calls'), { force: true });
  const module = pathToFileURL(path.join(root, 'scripts', 'ensureDeps.mjs')).href;
  // A separate process, because `fail` would end the test runner and the changed PATH must reach
  // the npm lookup.
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `(await import(${JSON.stringify(module)})).ensureDeps();`],
    { cwd: root, env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` } },
  );
  expect(result.status).toBe(0);
  return fs.existsSync(path.join(root, 'npm-calls'));
}

describe('the set-up of npm start and npm test', () => {
  it.each([
    { name: 'nothing changed since', act: () => {}, install: false },
    {
      name: "an npm install of another branch's lock, then this branch checked out again",
      act: (root: string) => {
        // The lock is LOCK_A again and its hash matches the stamp, but the record differs. Being
        // of minute 11 against the lock's 12, it is not fresh either, so npm ci runs.
        writeAt(root, 'package-lock.json', LOCK_B, 10);
        writeAt(root, 'node_modules/.package-lock.json', LOCK_B, 11);
        writeAt(root, 'package-lock.json', LOCK_A, 12);
      },
      install: true,
    },
    {
      name: 'an npm install of this lock',
      // The added blank changes the record's size, so the stamp no longer matches; minute 10
      // against the lock's 0 makes it fresh, and only the stamp is rewritten.
      act: (root: string) => writeAt(root, 'node_modules/.package-lock.json', `${LOCK_A} `, 10),
      install: false,
    },
  ])('installs again after $name: $install', ({ act, install }) => {
    const root = scratchCheckout(dir());
    // Without a stamp the times decide: record at minute 1, lock at 0, so nothing is installed.
    fs.rmSync(path.join(root, 'node_modules', '.roverazo-lock-hash'));
    // Installed by npm itself, after the lock was checked out.
    writeAt(root, 'package-lock.json', LOCK_A, 0);
    writeAt(root, 'node_modules/.package-lock.json', LOCK_A, 1);
    expect(installs(root)).toBe(false);
    act(root);
    expect(installs(root)).toBe(install);
  });
});
