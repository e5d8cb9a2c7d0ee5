/**
 * Labels the form that defines the question a model learns to answer, along with the messages for
 * an invalid definition. The upper limit comes in through {max}, but the lower limit of 2 is
 * written out: with {max} = 20 the label reads "2–20". {soft} is a separate threshold whose text
 * warns about too many options without forbidding them, unlike the too_many problem. The yes / no
 * spellings in the hint are literal data values and must match what is accepted, as must the
 * 40-character limit on the question code.
 */
export default {
  'decision.q.type': 'Тип вопроса',
  'decision.q.type_choice': 'Выбор одного из нескольких вариантов',
  'decision.q.type_noul': 'Да / нет',
  'decision.q.instructions': 'Вопрос',
  'decision.q.instructions_ph': 'Например: какой отдел должен обработать это обращение?',
  'decision.q.options': 'Варианты (2–{max}): название · что оно значит',
  'decision.q.key_ph': 'название',
  'decision.q.desc_ph': 'что значит этот вариант',
  'decision.q.key_label': 'Название варианта {n}',
  'decision.q.desc_label': 'Значение варианта {n}',
  'decision.q.remove_option': 'Удалить вариант',
  'decision.q.add_option': 'Добавить вариант',
  'decision.q.options_hint':
    'Пишите названия точно так же, как в столбце ответов ваших данных; описания помогают модели и проверяющим.',
  'decision.q.many_hint':
    'Вариантов больше {soft}: каждому нужно достаточно примеров, а похожие варианты путаются.',
  'decision.q.yes_desc': 'Что значит «да» (необязательно)',
  'decision.q.no_desc': 'Что значит «нет» (необязательно)',
  'decision.q.noul_hint': 'Ответы в данных: yes / no, true / false, 1 / 0 или да / нет.',
  'decision.q.id': 'Код вопроса (латинские буквы, цифры, _ или -)',
  'decision.q.problem.id':
    'Код вопроса может содержать только латинские буквы, цифры, _ или - (до 40 знаков)',
  'decision.q.problem.instructions': 'Напишите вопрос, на который должна отвечать модель',
  'decision.q.problem.empty_key': 'У варианта есть описание, но нет названия',
  'decision.q.problem.few_options': 'Добавьте хотя бы 2 варианта',
  'decision.q.problem.too_many':
    'Не больше {max} вариантов — объедините часть из них или разделите решение на два вопроса',
  'decision.q.problem.duplicate': 'У двух вариантов одинаковое название',
} satisfies Record<string, string>;
