import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { FIRST_SCREEN_GOAL_BYTES, firstScreen } from '../scripts/firstScreen.mjs';
import { appRoot } from './harness.js';

interface FirstScreen {
  files: { file: string; gzipBytes: number; modules: string[] }[];
  gzipBytes: number;
}

// The global set-up has just built the interface.
describe("the first screen's download", () => {
  const screen = firstScreen(appRoot) as FirstScreen;

  it('holds no module page: each loads with its own route', () => {
    const modulePages = screen.files.flatMap((f) =>
      f.modules.filter((m) => /^renderer\/routes\/(?!index\.tsx$)/.test(m)),
    );
    expect(modulePages).toEqual([]);
  });

  it('stays within its size', () => {
    expect(screen.gzipBytes).toBeLessThanOrEqual(FIRST_SCREEN_GOAL_BYTES as number);
  });
});
