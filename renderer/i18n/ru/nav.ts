/**
 * Supplies the Russian navigation label of the dashboard under one key.
 */
export default {
  'nav.dashboard': 'Главная',
} satisfies Record<string, string>;
