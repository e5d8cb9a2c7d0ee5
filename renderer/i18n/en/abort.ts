/**
 * English texts for the abort button and its confirmation, with one body for cancelling a running
 * job and another for clearing finished results.
 */
export default {
  'abort.button': 'Abort',
  'abort.confirm.title': 'Abort — are you sure?',
  'abort.confirm.body_running':
    'This will cancel the running job and clear all results from this page. This action cannot be undone.',
  'abort.confirm.body_done':
    'This will clear the current results from this page. The output files on disk are not affected.',
  'abort.confirm.cancel': 'Keep it',
  'abort.confirm.confirm': 'Yes, Abort',
} satisfies Record<string, string>;
