/**
 * Replaces a page that crashed with a short notice and a retry. It limits the damage to that page,
 * telling the user that data and running tasks are unaffected.
 */
export default {
  'error_boundary.title': 'На этой странице что-то пошло не так',
  'error_boundary.desc':
    'Ошибка записана в журнал на этом компьютере (Справка → диагностический пакет). Ваши данные и выполняющиеся задачи не затронуты.',
  'error_boundary.retry': 'Попробовать снова',
} satisfies Record<string, string>;
