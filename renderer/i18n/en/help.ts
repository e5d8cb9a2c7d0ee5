export default {
  'help.title': 'Help & Documentation',
} satisfies Record<string, string>;
