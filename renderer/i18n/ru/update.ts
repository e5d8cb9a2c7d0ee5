export default {
  'update.available': 'Доступно обновление: v{version}',
  'update.changelog': 'Что нового',
  'update.download': 'Скачать и установить',
} satisfies Record<string, string>;
