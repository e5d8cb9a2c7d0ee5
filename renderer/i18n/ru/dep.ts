/**
 * Reports missing packages and offers to install them in place. The closing message asks the user
 * to start the analysis again, so it must not suggest that the interrupted one continues.
 */
export default {
  'dep.error.generic_label': 'Ошибка',
  'dep.error.copy': 'Копировать',
  'dep.error.dismiss': 'Закрыть',
  'dep.error.title': 'Не хватает зависимостей',
  'dep.error.installing': 'Установка…',
  'dep.error.install_btn': 'Установить',
  'dep.error.done': 'Пакеты установлены — запустите анализ снова',
} satisfies Record<string, string>;
