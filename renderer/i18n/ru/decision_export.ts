/**
 * Words the export of a trained decision model, from the form through the result to a list of what
 * the bundle holds. File names, function names and server paths in the contents texts are literal
 * and stay untranslated, so a renamed bundle file needs its text changed here too. The same goes
 * for needs_review, which is a column name, not prose. The double backslash in the bad-name
 * message is an escape and shows as a single one. «English» is left in its own language so that
 * its readers recognise it, and the 4000-character limit is fixed text.
 */
export default {
  'decision.export.section_output': 'Пакет',
  'decision.export.output_dir': 'Папка результатов',
  'decision.export.name': 'Имя пакета',
  'decision.export.bad_name': 'В названии пакета не может быть /, \\ или ..',
  'decision.export.lang_ru': 'Русский',
  'decision.export.lang_en': 'English',
  'decision.export.lang': 'Язык README',
  'decision.export.intended': 'Назначение (ваше заявление)',
  'decision.export.intended_ph': 'Для чего модель, кто ею пользуется и куда идут её ответы…',
  'decision.export.intended_hint':
    'Записывается в README как есть (не больше 4000 знаков): получатель пакета узнает, для чего он сделан.',
  'decision.export.with_eval': 'Включить последнюю оценку',
  'decision.export.with_eval_hint':
    'Добавляет в пакет и его README цифры последней проверки модели.',
  'decision.export.run': 'Экспортировать пакет',
  'decision.export.running': 'Запись пакета…',
  'decision.export.done': 'Пакет экспортирован',
  'decision.export.bundle': 'Пакет',
  'decision.export.question': 'Вопрос · база',
  'decision.export.no_threshold': 'не подобран — needs_review пуст',
  'decision.export.evaluation': 'Оценка',
  'decision.export.eval_included': 'включена',
  'decision.export.eval_missing': 'нет — прежде чем полагаться на модель, проверьте её',
  'decision.export.size': 'Размер модели',
  'decision.export.files': 'Файлы',
  'decision.export.open_folder': 'Открыть папку',
  'decision.export.hint':
    'Установите зависимости из requirements.txt пакета, затем запустите gui.py или module.py с текстом.',
  'decision.export.contents_title': 'Что входит в пакет',
  'decision.export.contents.model':
    'model/ — дообученная модель, только то, что нужно для её загрузки',
  'decision.export.contents.question':
    'questions.json и calibration.json — вопрос с вариантами, калибровка и порог проверки',
  'decision.export.contents.runtime':
    'decision_runtime.py — та же логика, что в приложении: чтение ответов, правило проверки и деление на предложения',
  'decision.export.contents.module':
    'module.py — DecisionModel с decide (текст, разбор) и decide_batch (тексты) и командная строка для одного текста или CSV-файла',
  'decision.export.contents.gui':
    'gui.py — настольная демонстрация с полосами вероятностей и подсвеченными предложениями',
  'decision.export.contents.server':
    'server.py — демонстрация на FastAPI по адресу 127.0.0.1 с путями /decide, /decide-batch и /info',
  'decision.export.contents.readme':
    'README.md — вопрос, ваше заявление о назначении, правило проверки, измеренные результаты, лицензии и CRC-32',
} satisfies Record<string, string>;
