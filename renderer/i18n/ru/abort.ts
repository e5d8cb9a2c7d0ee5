/**
 * Asks for confirmation before aborting, with two bodies because the loss differs: during a run
 * the task is cancelled as well, while after it only the page's results go and output files stay
 * on disk.
 */
export default {
  'abort.button': 'Прервать',
  'abort.confirm.title': 'Прервать — вы уверены?',
  'abort.confirm.body_running':
    'Запущенная задача будет отменена, а все результаты на этой странице удалены. Это действие нельзя отменить.',
  'abort.confirm.body_done':
    'Текущие результаты на этой странице будут удалены. Выходные файлы на диске останутся как есть.',
  'abort.confirm.cancel': 'Оставить',
  'abort.confirm.confirm': 'Да, прервать',
} satisfies Record<string, string>;
