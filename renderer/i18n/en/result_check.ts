/**
 * Words the outcome of checking a result or an exported bundle, with a stronger title for
 * impossible values than for a mere note. In bundle_ok, {verifier} follows the word python, so it
 * has to be something Python can run; bundle_fail ends in a colon because details are meant to
 * follow it.
 */
export default {
  'result_check.fail_title': 'Check the result — some values cannot be right',
  'result_check.warn_title': 'Note on the result',
  'result_check.bundle_ok':
    'Bundle checked: {files} files, all Python files compile; the recipient can confirm it arrived unchanged with python {verifier}',
  'result_check.bundle_fail': 'The exported bundle is incomplete or broken:',
} satisfies Record<string, string>;
