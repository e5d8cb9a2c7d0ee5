// npm test: lint, format check, type check, the stand-in backend's tests and every Vitest project.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { commandFor, ensureDeps, fail, pythonCommand, root } from './ensureDeps.mjs';

ensureDeps();
const python = pythonCommand();
if (!python)
  fail('Python 3 is needed for the stand-in backend and was not found on the search path.');

// A signal sent to this run alone (a stopped CI job, a closed task) is passed on to the step it is
// running, which would otherwise go on without it; then the run ends. Outside Windows each step runs
// in a process group of its own, and the signal goes to the whole group, as a terminal's Ctrl-C
// would: the end-to-end tests' shells, windows and backends with them (the test runner, stopped
// alone, leaves them running).
const ownGroup = process.platform !== 'win32';
let step = null;
let stoppedBy = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stoppedBy = signal;
    try {
      if (ownGroup && step?.pid) process.kill(-step.pid, signal);
      else step?.kill(signal);
    } catch {
      // The step has ended already.
    }
  });
}

/** Runs a command as `run` does, without blocking, so that a signal can reach it; its exit code. */
function runStep(command, args, options = {}) {
  const { program, args: programArgs } = commandFor(command, args);
  return new Promise((resolve) => {
    step = spawn(program, programArgs, {
      cwd: root,
      stdio: 'inherit',
      ...options,
      shell: false,
      detached: ownGroup,
    });
    step.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(1);
    });
    step.on('exit', (code) => resolve(code ?? 1));
  });
}

const steps = [
  ['lint', () => runStep('eslint', ['.', '--max-warnings=0'])],
  ['format', () => runStep('prettier', ['--check', '.', '--log-level=warn'])],
  ['types', () => runStep('tsc', ['-b'])],
  [
    'backend',
    () =>
      runStep(python, ['-m', 'unittest', 'discover', '-s', 'tests', '-t', '.'], {
        cwd: path.join(root, 'backend'),
      }),
  ],
  ['vitest', () => runStep('vitest', ['run', ...process.argv.slice(2)])],
];

const failed = [];
for (const [name, start] of steps) {
  process.stdout.write(`\n── ${name} ──\n`);
  if ((await start()) !== 0) failed.push(name);
  if (stoppedBy) {
    process.stdout.write(`\nStopped (${stoppedBy}) during ${name}.\n`);
    // As a shell reports a program ended by that signal.
    process.exit(128 + os.constants.signals[stoppedBy]);
  }
}
process.stdout.write(
  failed.length === 0 ? '\nAll checks passed.\n' : `\nFailed checks: ${failed.join(', ')}\n`,
);
process.exit(failed.length === 0 ? 0 : 1);
