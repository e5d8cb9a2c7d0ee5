/**
 * Words the notice for a page that failed, saying where the error was logged and offering a retry.
 */
export default {
  'error_boundary.title': 'Something went wrong on this page',
  'error_boundary.desc':
    'The error was written to the log on this computer (Help → diagnostics bundle). Your data and running jobs are not affected.',
  'error_boundary.retry': 'Try again',
} satisfies Record<string, string>;
