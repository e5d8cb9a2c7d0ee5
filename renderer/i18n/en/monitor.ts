/**
 * Supplies the English title of the resource monitor; `satisfies` rejects non-string values but
 * keeps the exact key.
 */
export default {
  'monitor.title': 'Resource Monitor',
} satisfies Record<string, string>;
