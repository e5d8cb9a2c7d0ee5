/**
 * Supplies the English message shown while the compute module is starting.
 */
export default {
  'splash.starting': 'Starting compute module…',
} satisfies Record<string, string>;
