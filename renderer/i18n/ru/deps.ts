// The dependency manager's library-drift banner.
export default {
  'deps.drift.title': 'Версии библиотек отличаются от проверенных',
  'deps.drift.desc':
    'Эти библиотеки установлены в других версиях, чем те, с которыми проверялся этот выпуск, или отсутствуют. Пока их не восстановят, результаты могут отличаться от проверенных.',
  'deps.drift.not_installed': 'не установлена',
  'deps.drift.restore': 'Восстановить проверенные версии',
  'deps.drift.restoring': 'Восстановление…',
} satisfies Record<string, string>;
