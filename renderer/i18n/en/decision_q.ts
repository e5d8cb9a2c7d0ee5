/**
 * Supplies the English texts of the question form: labels, hints and the problems that keep a
 * question from being complete. The upper limit on options arrives through `{max}`, while the
 * lower limit of 2 is written into two texts and the 40 characters of the id into another. With a
 * `{max}` of 8 the heading reads "Options (2–8)". `{soft}` marks the count above which a hint
 * warns about similar options, and `{n}` numbers an option's fields. The `noul` keys belong to the
 * yes/no type.
 */
export default {
  'decision.q.type': 'Question type',
  'decision.q.type_choice': 'Choose one of several options',
  'decision.q.type_noul': 'Yes / no',
  'decision.q.instructions': 'Question',
  'decision.q.instructions_ph': 'For example: Which department should handle this request?',
  'decision.q.options': 'Options (2–{max}): name · what it means',
  'decision.q.key_ph': 'name',
  'decision.q.desc_ph': 'what this option means',
  'decision.q.key_label': 'Name of option {n}',
  'decision.q.desc_label': 'Meaning of option {n}',
  'decision.q.remove_option': 'Remove option',
  'decision.q.add_option': 'Add option',
  'decision.q.options_hint':
    'Use the names exactly as they stand in the label column of your data; the descriptions help the model and the reviewers.',
  'decision.q.many_hint':
    'More than {soft} options: each needs enough examples, and similar options get confused.',
  'decision.q.yes_desc': 'What “yes” means (optional)',
  'decision.q.no_desc': 'What “no” means (optional)',
  'decision.q.noul_hint': 'Labels in the data: yes / no, true / false, 1 / 0 or да / нет.',
  'decision.q.id': 'Question id (letters, digits, _ or -)',
  'decision.q.problem.id':
    'The question id may contain only letters, digits, _ or - (up to 40 characters)',
  'decision.q.problem.instructions': 'Write the question the model should answer',
  'decision.q.problem.empty_key': 'An option has a description but no name',
  'decision.q.problem.few_options': 'Add at least 2 options',
  'decision.q.problem.too_many':
    'At most {max} options — merge some, or split the decision into two questions',
  'decision.q.problem.duplicate': 'Two options have the same name',
} satisfies Record<string, string>;
