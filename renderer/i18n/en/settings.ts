export default {
  'settings.theme': 'Theme',
  'settings.language': 'Language',
} satisfies Record<string, string>;
