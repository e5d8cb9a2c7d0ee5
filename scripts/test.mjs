// npm test: lint, format check, type check, the stand-in backend's tests and every Vitest project.
import path from 'node:path';
import { ensureDeps, fail, pythonCommand, root, run } from './ensureDeps.mjs';

ensureDeps();
const python = pythonCommand();
if (!python)
  fail('Python 3 is needed for the stand-in backend and was not found on the search path.');

const steps = [
  ['lint', () => run('eslint', ['.', '--max-warnings=0'])],
  ['format', () => run('prettier', ['--check', '.', '--log-level=warn'])],
  ['types', () => run('tsc', ['-b'])],
  [
    'backend',
    () =>
      run(python, ['-m', 'unittest', 'discover', '-s', 'tests', '-t', '.'], {
        cwd: path.join(root, 'backend'),
      }),
  ],
  ['vitest', () => run('vitest', ['run', ...process.argv.slice(2)])],
];

const failed = [];
for (const [name, step] of steps) {
  process.stdout.write(`\n── ${name} ──\n`);
  if (step() !== 0) failed.push(name);
}
process.stdout.write(
  failed.length === 0 ? '\nAll checks passed.\n' : `\nFailed checks: ${failed.join(', ')}\n`,
);
process.exit(failed.length === 0 ? 0 : 1);
