/**
 * Supplies the English texts for missing packages, from the error title through installation to
 * the re-run prompt.
 */
export default {
  'dep.error.generic_label': 'Error',
  'dep.error.copy': 'Copy',
  'dep.error.dismiss': 'Dismiss',
  'dep.error.title': 'Missing dependencies',
  'dep.error.installing': 'Installing…',
  'dep.error.install_btn': 'Install now',
  'dep.error.done': 'Packages installed — re-run the analysis',
} satisfies Record<string, string>;
