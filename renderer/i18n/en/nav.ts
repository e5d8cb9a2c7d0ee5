/**
 * Labels the dashboard's navigation entry in English, where users read "Home" rather than the
 * key's word.
 */
export default {
  'nav.dashboard': 'Home',
} satisfies Record<string, string>;
