/**
 * Words the use of a trained model on one text or a whole file, and the sentence-by-sentence
 * explanation of an answer. That explanation drops each sentence in turn and asks again, so a text
 * of six sentences means six extra answers, which is why the hint mentions the delay. {d} carries
 * the decision's name, while {p} gets no percent sign from the text, so the value must bring its
 * own. Column names such as confidence and the p_ prefix are literal and match the CSV header. The
 * batch total puts {n} after a colon, so «текстов: 1» and «текстов: 5» both read correctly without
 * plural forms.
 */
export default {
  'decision.try.yes': 'да',
  'decision.try.no': 'нет',
  'decision.try.session_loaded':
    'В памяти: {name}. Выгружается через {min}\u00a0мин без использования.',
  'decision.try.session_none':
    'Модель не в памяти — первый ответ загрузит её в память (несколько секунд).',
  'decision.try.unload': 'Выгрузить',
  'decision.try.section_batch': 'Файл с текстами',
  'decision.try.batch_file': 'Файл с текстами (CSV, TSV, XLSX, JSONL)',
  'decision.try.batch_hint':
    'Результат — CSV-файл в папке результатов со всеми столбцами вашего файла и столбцами decision, confidence, needs_review, truncated и вероятностью каждого варианта (p_…). Эти файлы читает вкладка «Просмотр».',
  'decision.try.run_batch': 'Ответить на файл',
  'decision.try.single': 'Один текст',
  'decision.try.text_ph': 'Вставьте текст для ответа…',
  'decision.try.explain': 'Разобрать по предложениям',
  'decision.try.explain_check_hint':
    'Модель отвечает на текст ещё раз, убирая по очереди каждое предложение; это немного дольше.',
  'decision.try.run': 'Ответить',
  'decision.try.running': 'Ответ…',
  'decision.try.batch_running': 'Ответы на файл…',
  'decision.try.intro_title': 'Спросите обученную модель',
  'decision.try.intro_1':
    'Вставьте текст — увидите решение, его откалиброванную уверенность и предложения, которые к нему привели.',
  'decision.try.intro_2':
    'Или ответьте на целый файл: ответы запишутся в CSV-файл, который можно просмотреть на вкладке «Просмотр».',
  'decision.try.answer': 'Ответ',
  'decision.try.decision': 'Решение',
  'decision.try.confidence': 'Уверенность',
  'decision.try.threshold': 'проверка ниже {p}',
  'decision.try.review': 'Нужна проверка',
  'decision.try.accepted': 'Принято',
  'decision.try.prob_hint':
    'Откалиброванные вероятности: из ответов с уверенностью 80% верны примерно 8 из 10.',
  'decision.try.explain_title': 'Какие предложения решили дело',
  'decision.try.explain_hint':
    'Каждое предложение по разу убиралось: зелёные делали «{d}» более вероятным, красные — менее вероятным.',
  'decision.try.without': 'без него: {d}',
  'decision.try.legend_for': 'за решение',
  'decision.try.legend_against': 'против решения',
  'decision.try.legend_flip': 'без этого предложения решение меняется',
  'decision.try.col_sentence': 'Предложение',
  'decision.try.col_effect': 'Влияние, п.\u00a0п.',
  'decision.try.col_without': 'Решение без него',
  'decision.try.explain_caveat':
    'Это показывает, на что реагирует модель, а не почему ответ верен; предложения, важные только вместе, так не видны.',
  'decision.try.batch_done': 'Файл с текстами — отвечено текстов: {n}',
  'decision.try.open_file': 'Открыть файл',
  'decision.try.remote_file':
    'Файл находится на удалённом компьютере, где работает вычислительный модуль.',
  'decision.try.texts': 'Текстов',
  'decision.try.to_review': 'На проверку',
} satisfies Record<string, string>;
