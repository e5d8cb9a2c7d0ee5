/**
 * Tells the user that the compute process stopped unexpectedly and offers a restart. The exit code
 * fills {code}, and the description warns that running tasks were interrupted, so a restart does
 * not read as resuming them.
 */
export default {
  'backend.exited.title': 'Вычислительный модуль неожиданно остановился (код {code})',
  'backend.exited.details': 'Что он вывел',
  'backend.exited.hide': 'Скрыть',
  'backend.exited.restart': 'Перезапустить',
  'backend.exited.restarting': 'Перезапуск…',
  'backend.exited.desc':
    'Выполнявшиеся задачи прерваны. Перезапустите модуль, чтобы продолжить; журнал есть в диагностическом пакете (Справка).',
} satisfies Record<string, string>;
