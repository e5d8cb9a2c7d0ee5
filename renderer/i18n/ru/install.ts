// The settings dialog's Installation tab: installation and operational checks and their record.
export default {
  'install.intro':
    'Установку подтверждают две проверки: проверка установки сравнивает установленные файлы, интерпретатор Python и версии библиотек с выпуском; операционная проверка прогоняет каждую часть системы на известном примере и сравнивает ответы.',
  'install.verdict.failed':
    'Не пройдена — не используйте эту установку в работе, пока не устранены пункты, отмеченные ✗.',
  'install.verdict.passed_with_remarks':
    'Пройдена с замечаниями — установкой можно пользоваться; замечания ниже объясняют отличия.',
  'install.verdict.passed': 'Пройдена — установкой можно пользоваться.',
  'install.verdict.run_oq': 'Чтобы завершить заключение, запустите операционную проверку ниже.',
  'install.iq.title': 'Проверка установки',
  'install.iq.item.files': 'Установленные файлы',
  'install.iq.item.python': 'Интерпретатор Python',
  'install.iq.item.libraries': 'Версии библиотек',
  'install.oq.title': 'Операционная проверка',
  'install.oq.run': 'Запустить проверку',
  'install.oq.running': 'Проверка…',
  'install.oq.desc':
    'Прогоняет маскирование, поиск, запись документов, библиотеки, GPU и Ollama на известных примерах.',
  'install.oq.summary': 'Пройдено {passed}, не пройдено {failed}, пропущено {skipped}',
  'install.oq.skipped_note':
    'Пропущенные пункты не могли выполниться на этом компьютере (нет GPU, Ollama не запущена); проверку они не проваливают.',
  'install.history': 'Прежние проверки (пройдено / не пройдено / пропущено)',
  'install.record.save': 'Сохранить протокол проверки (PDF)',
  'install.record.saved': 'Сохранено:',
} satisfies Record<string, string>;
