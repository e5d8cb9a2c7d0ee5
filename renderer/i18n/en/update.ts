/**
 * Words the outcomes of an update check, from a found version to the reasons it failed. The "v" is
 * part of the text, so a version of 2.1.0 reads "v2.1.0" and must be passed bare. The reasons
 * start in lower case and have no full stop, so they read as the tail of a longer message.
 */
export default {
  'update.available': 'Update available: v{version}',
  'update.changelog': "What's new",
  'update.download': 'Download & Install',
  'update.checking': 'Checking for updates…',
  'update.up_to_date': 'Vez Roverazo is up to date',
  'update.page_version': '(update page: v{version})',
  'update.not_configured': 'No update page is set for this build.',
  'update.not_https': 'The update page is not an https address, so it is not asked.',
  'update.check_failed': 'Could not check for updates',
  'update.reason_no_version': 'the update page has no roverazo-version marker',
  'update.reason_network': 'the update page cannot be reached',
  'update.reason_http': 'the update page answered HTTP {code}',
} satisfies Record<string, string>;
