/**
 * Titles the help page, the single string of this family.
 */
export default {
  'help.title': 'Справка и документация',
} satisfies Record<string, string>;
