// Builds the shell and the interface into dist/.
import { ensureDeps, fail, run } from './ensureDeps.mjs';

export function build() {
  if (run('tsc', ['-p', 'tsconfig.shell.json']) !== 0) fail('The shell did not compile.');
  if (run('vite', ['build', '--logLevel', 'warn']) !== 0) fail('The interface did not build.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps();
  build();
}
