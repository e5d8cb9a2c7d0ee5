/**
 * English texts for a stopped compute module; the title must keep its `{code}` slot, which carries
 * the exit code.
 */
export default {
  'backend.exited.title': 'The compute module stopped unexpectedly (code {code})',
  'backend.exited.details': 'What it printed',
  'backend.exited.hide': 'Hide',
  'backend.exited.restart': 'Restart',
  'backend.exited.restarting': 'Restarting…',
  'backend.exited.desc':
    'Running jobs were interrupted. Restart it to continue; the log is in the diagnostics bundle (Help).',
} satisfies Record<string, string>;
