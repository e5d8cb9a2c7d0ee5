/**
 * Supplies the two opposite labels of a log toggle, one for showing the logs and one for hiding
 * them.
 */
export default {
  'progress.show_logs': 'Show logs',
  'progress.hide_logs': 'Hide logs',
} satisfies Record<string, string>;
