/*
 * Checks when the build in dist still counts as current for the sources beside it. Each test makes
 * its own small checkout with sources and ready outputs, records a stamp by passing the result of
 * sourcesStamp to writeBuildStamp, and asks isBuildCurrent for the verdict. The stamp must be
 * written before the change under test, because the verdict compares the tree as stamped with the
 * tree as it stands.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDirs } from '../shell/testing/platforms.js';
// @ts-expect-error plain JavaScript module of the start scripts
import { isBuildCurrent, sourcesStamp, writeBuildStamp } from './buildStamp.mjs';

const dir = tempDirs(afterAll);

function checkout(): string {
  const root = dir();
  for (const [file, text] of Object.entries({
    'shell/main.ts': 'main',
    'renderer/index.html': '<p>',
    'renderer/core/a.ts': 'a',
    'package-lock.json': '{}',
    'scripts/build.mjs': 'build',
    'dist/shell/main.js': 'built',
    'dist/vez-roverazo': 'built',
    'dist/renderer/index.html': 'built',
  })) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('whether npm start must build', () => {
  it('builds a checkout never built, and not again until a source changes', () => {
    const root = checkout();
    // The outputs are already there, so the missing stamp alone makes this false; writing it is
    // all that turns the answer to true.
    expect(isBuildCurrent(root)).toBe(false);
    writeBuildStamp(root, sourcesStamp(root));
    expect(isBuildCurrent(root)).toBe(true);
  });

  it('a build with the test pages is not the user build', () => {
    const root = checkout();
    // Nothing on disk changes between the two questions: the option the stamp was made with must
    // match the option asked about.
    writeBuildStamp(root, sourcesStamp(root, { testPages: true }));
    expect(isBuildCurrent(root)).toBe(false);
    expect(isBuildCurrent(root, { testPages: true })).toBe(true);
  });

  it.each([
    {
      name: 'a changed file',
      act: (r: string) => fs.writeFileSync(path.join(r, 'renderer/core/a.ts'), 'changed'),
    },
    { name: 'a new file', act: (r: string) => fs.writeFileSync(path.join(r, 'shell/new.ts'), 'x') },
    { name: 'a removed file', act: (r: string) => fs.rmSync(path.join(r, 'renderer/core/a.ts')) },
    {
      name: 'a changed lock file',
      act: (r: string) => fs.writeFileSync(path.join(r, 'package-lock.json'), '{"a":1}'),
    },
    {
      name: 'a changed build script',
      act: (r: string) => fs.writeFileSync(path.join(r, 'scripts/build.mjs'), 'built otherwise'),
    },
    {
      name: 'a missing output',
      act: (r: string) => fs.rmSync(path.join(r, 'dist/renderer/index.html')),
    },
  ])('builds again after $name', ({ act }) => {
    // The first test shows that a checkout stamped like this is current, so a false below comes
    // from `act` alone.
    const root = checkout();
    writeBuildStamp(root, sourcesStamp(root));
    act(root);
    expect(isBuildCurrent(root)).toBe(false);
  });
});
