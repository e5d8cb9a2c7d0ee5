export default {
  'settings.theme': 'Тема',
  'settings.language': 'Язык',
} satisfies Record<string, string>;
