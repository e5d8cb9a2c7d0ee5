import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { firstScreen } from '../scripts/firstScreen.mjs';
import { appRoot } from './harness.js';

interface FirstScreen {
  files: { file: string; gzipBytes: number; modules: string[] }[];
  gzipBytes: number;
}

// The global set-up has just built the interface, as the user's build does.
describe("the first screen's download", () => {
  const screen = firstScreen(appRoot) as FirstScreen;

  it("is the production interface, though the tests' build runs under NODE_ENV=test", () => {
    // A message only React's development build carries (the production one gives a code).
    const development = screen.files.filter(
      (f) =>
        f.file.endsWith('.js') &&
        fs
          .readFileSync(path.join(appRoot, 'dist', 'renderer', f.file), 'utf8')
          .includes('Maximum update depth exceeded'),
    );
    expect(development).toEqual([]);
  });

  it('holds no module page: each loads with its own route', () => {
    const modulePages = screen.files.flatMap((f) =>
      f.modules.filter((m) => /^renderer\/routes\/(?!index\.tsx$)/.test(m)),
    );
    expect(modulePages).toEqual([]);
  });

  it('holds neither the graph editor nor the charts: they come with the pages that use them', () => {
    const heavy = screen.files.flatMap((f) =>
      f.modules.filter((m) => /node_modules\/(@xyflow|recharts)\//.test(m ?? '')),
    );
    expect(heavy).toEqual([]);
  });

  it('holds the Russian table only: English loads when it is the language', () => {
    const modules = screen.files.flatMap((f) => f.modules);
    expect(modules.filter((m) => m.startsWith('renderer/i18n/en/'))).toEqual([]);
    expect(modules.filter((m) => m.startsWith('renderer/i18n/ru/'))).not.toEqual([]);
  });

  it('is compiled while it streams in, and only it: module pages compile as they run', () => {
    const assets = path.join(appRoot, 'dist', 'renderer', 'assets');
    const hinted = (file: string) =>
      fs.readFileSync(path.join(assets, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    const firstScripts = new Set(
      screen.files.filter((f) => f.file.endsWith('.js')).map((f) => path.basename(f.file)),
    );
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect([...firstScripts].filter((f) => !hinted(f))).toEqual([]);
    expect(scripts.filter((f) => !firstScripts.has(f) && hinted(f))).toEqual([]);
    expect(scripts.some((f) => !firstScripts.has(f))).toBe(true);
  });

  it('holds back the first paint for no style sheet: the page applies its sheet by script', () => {
    const html = fs.readFileSync(path.join(appRoot, 'dist', 'renderer', 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    // The sheet is still part of the first screen, named where the page applies it.
    expect(screen.files.filter((f) => f.file.endsWith('.css'))).not.toEqual([]);
  });
});
