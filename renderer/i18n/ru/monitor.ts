/**
 * Supplies the Russian title of the resource monitor under one key.
 */
export default {
  'monitor.title': 'Монитор ресурсов',
} satisfies Record<string, string>;
