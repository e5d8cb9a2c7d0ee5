import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

// A ring of its own colour or kind on focus: the shared one (index.css) may only be moved in or out
// or widened, so every control reads alike from the keyboard and keeps its measured contrast.
const OWN_RING =
  /\bfocus(?:-visible)?:(?:ring-(?:\d|\[)|outline-\[|outline-(?:red|blue|neutral)-)/g;

describe('focus rings', () => {
  it('are the one every control draws, in every screen', () => {
    const own = sourceFiles(RENDERER).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(OWN_RING)].map(
        (m) => `${path.relative(RENDERER, file)}: ${m[0]}`,
      ),
    );
    expect(own).toEqual([]);
  });
});
