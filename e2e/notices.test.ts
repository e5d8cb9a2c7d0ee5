/*
 * Holds the committed notices file against the packages bundled into the interface, first as name
 * and version pairs, then as the exact text the generator returns. The file is read once, while
 * the tests are being collected, so a missing file fails them both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { NOTICES_FILE, bundledPackageDirs, components, notices } from '../scripts/notices.mjs';
import { appRoot } from './harness.js';

const UPDATE = 'run `npm run notices` and commit its file';

// The global set-up has just built the interface; the notices shipped must be those of its packages.
describe('the open-source notices the installation ships', () => {
  const committed = fs.readFileSync(path.join(appRoot, NOTICES_FILE), 'utf8');

  it('name every package the interface holds, at its version, and none it no longer holds', () => {
    const named = [...committed.matchAll(/^\| (\S+) \| (\S+) \| [^|]+ \|$/gm)]
      .map(([, name, version]) => `${name}@${version}`)
      .filter((row) => !row.startsWith('component@') && !row.startsWith('---@'));
    const bundled = (
      components(appRoot, bundledPackageDirs(appRoot)) as { name: string; version: string }[]
    ).map((c) => `${c.name}@${c.version}`);
    expect(bundled).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^react@/),
        expect.stringMatching(/^@fontsource-variable\/inter@/),
      ]),
    );
    expect(named, UPDATE).toEqual(bundled);
  });

  it('are, byte for byte, what the notices command writes for this build', () => {
    expect(committed === notices(appRoot), UPDATE).toBe(true);
  });
});
