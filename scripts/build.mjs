// Builds the shell and the interface into dist/. The pages that only the tests and benchmarks open
// (the widget gallery, the e2e pages) are built only when asked for, never into the user's build.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LAUNCHER, clearBuildStamp, sourcesStamp, writeBuildStamp } from './buildStamp.mjs';
import { ensureDeps, fail, isMainScript, root, run } from './ensureDeps.mjs';
import { FIRST_SCREEN_GOAL_BYTES, firstScreen } from './firstScreen.mjs';

/**
 * Writes the launcher script, made from the compiled shell's own constants (so by a Node of its own,
 * which loads them); `main` is the shell's entry relative to the launcher.
 */
export function writeLauncher(file, main) {
  const source = [
    `import { launcherScript } from ${JSON.stringify(pathToFileURL(path.join(root, 'dist', 'shell', 'host', 'launcherScript.js')).href)};`,
    `import fs from 'node:fs';`,
    `fs.writeFileSync(${JSON.stringify(file)}, launcherScript({ main: ${JSON.stringify(main)} }), { mode: 0o755 });`,
    `fs.chmodSync(${JSON.stringify(file)}, 0o755);`,
  ].join('\n');
  const args = ['--input-type=module', '-e', source];
  if (run(process.execPath, args) !== 0) fail('The launcher could not be written.');
}

const SHELL_OUTPUT = /\.(js|js\.map|d\.ts|d\.ts\.map)$/;

/**
 * Removes what the compiler made from shell sources that are gone (a file deleted or renamed): it
 * never removes an output itself, and the package copies the whole folder.
 */
export function pruneShellOutputs(base = root) {
  const prune = (rel) => {
    const dir = path.join(base, 'dist', 'shell', rel);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const name = path.join(rel, entry.name);
      if (entry.isDirectory()) {
        prune(name);
        if (fs.readdirSync(path.join(dir, entry.name)).length === 0)
          fs.rmdirSync(path.join(dir, entry.name));
      } else if (SHELL_OUTPUT.test(name)) {
        const source = path.join(base, 'shell', name.replace(SHELL_OUTPUT, '.ts'));
        if (!fs.existsSync(source)) fs.rmSync(path.join(dir, entry.name));
      }
    }
  };
  if (fs.existsSync(path.join(base, 'dist', 'shell'))) prune('');
}

/**
 * @param {{ testPages?: boolean, rendererOutDir?: string }} [options] `rendererOutDir`: where the
 *   interface goes instead of dist/renderer (the package lays out its own copy).
 */
export function build({ testPages = false, rendererOutDir } = {}) {
  // Taken first: a source changed during the build makes the next start build again.
  const stamp = sourcesStamp(root, { testPages });
  // A package build leaves the checkout's interface alone, and its shell compile is checked
  // against the sources like any other: the stamp stands.
  if (!rendererOutDir) clearBuildStamp(root);
  // The compiler's record of what it built outlives a removed output, which it would not make again.
  if (!fs.existsSync(path.join(root, 'dist', 'shell', 'main.js'))) {
    fs.rmSync(path.join(root, 'dist', '.tsbuild', 'shell.tsbuildinfo'), { force: true });
  }
  if (run('tsc', ['-p', 'tsconfig.shell.json']) !== 0) fail('The shell did not compile.');
  pruneShellOutputs();
  writeLauncher(path.join(root, LAUNCHER), 'shell/main.js');
  const args = [
    'build',
    '--logLevel',
    'warn',
    ...(rendererOutDir ? ['--outDir', rendererOutDir] : []),
  ];
  // Always the production interface, also when the tests build it under NODE_ENV=test: the tests
  // run what the user gets, and a build stamped current must never be a development one.
  const env = { ...process.env, NODE_ENV: 'production', ROVERAZO_TEST_PAGES: testPages ? '1' : '' };
  if (run('vite', args, { env }) !== 0) fail('The interface did not build.');
  if (rendererOutDir) return;
  writeBuildStamp(root, stamp);
  const { gzipBytes } = firstScreen(root);
  const kb = (gzipBytes / 1024).toFixed(1);
  const goal = FIRST_SCREEN_GOAL_BYTES / 1024;
  process.stdout.write(
    `first screen: ${kb} KB gzip (goal ≤ ${goal} KB: ${gzipBytes <= FIRST_SCREEN_GOAL_BYTES ? 'met' : 'NOT met'})\n`,
  );
}

if (isMainScript(import.meta.url)) {
  ensureDeps();
  build({ testPages: process.argv.includes('--test-pages') });
}
