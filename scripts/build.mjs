// Builds the shell and the interface into dist/. The pages that only the tests and benchmarks open
// (the widget gallery, the e2e pages) are built only when asked for, never into the user's build.
import { ensureDeps, fail, run } from './ensureDeps.mjs';

/**
 * @param {{ testPages?: boolean, rendererOutDir?: string }} [options] `rendererOutDir`: where the
 *   interface goes instead of dist/renderer (the package lays out its own copy).
 */
export function build({ testPages = false, rendererOutDir } = {}) {
  if (run('tsc', ['-p', 'tsconfig.shell.json']) !== 0) fail('The shell did not compile.');
  const args = [
    'build',
    '--logLevel',
    'warn',
    ...(rendererOutDir ? ['--outDir', rendererOutDir] : []),
  ];
  const env = { ...process.env, ROVERAZO_TEST_PAGES: testPages ? '1' : '' };
  if (run('vite', args, { env }) !== 0) fail('The interface did not build.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps();
  build({ testPages: process.argv.includes('--test-pages') });
}
