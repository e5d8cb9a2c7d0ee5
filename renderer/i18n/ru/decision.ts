export default {
  'decision.subtitle':
    'Научите языковую модель отвечать на один вопрос о тексте, откалибруйте её, проверьте и просмотрите её ответы',
  'decision.tab.train': 'Обучение',
  'decision.tab.validate': 'Проверка',
  'decision.tab.try': 'Применение',
  'decision.tab.review': 'Просмотр',
  'decision.tab.export': 'Экспорт',
  'decision.tabs': 'Шаги решающей модели',
  'decision.tab_running': 'идёт задача',
  'decision.mode.full': 'Полное дообучение',
  'decision.mode.head': 'Только выходной слой',
  'decision.mode.full_hint':
    'На ваших текстах учатся все веса кодировщика: точнее всего, но и дольше всего.',
  'decision.mode.head_hint':
    'Кодировщик не меняется, учится только слой ответа: быстро, и этого хватает для однозначных вопросов.',
  'decision.model.picker': 'Базовая модель',
  'decision.model.multilingual': 'Многоязычная',
  'decision.model.english': 'Английская',
  'decision.model.multilingual_desc':
    'Читает русский, английский и ещё около сотни языков. Подходит для русских и смешанных текстов.',
  'decision.model.english_desc':
    'Меньше и быстрее, обучена только на английском. Выбирайте её, если все тексты на английском.',
  'decision.model.context': 'до {n} токенов на текст',
  'decision.model.downloaded': 'Скачана — читается только с этого компьютера',
  'decision.model.download': 'Скачать (~{mb}\u00a0МБ, один раз)',
  'decision.model.downloading': 'Скачивание базовой модели…',
} satisfies Record<string, string>;
