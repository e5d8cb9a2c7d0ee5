export type DecisionQuestionType = 'choice' | 'noul';

/** One question about a text, as every check, training and review request carries it. */
export interface DecisionQuestion {
  id: string;
  type: DecisionQuestionType;
  instructions: string;
  options: Record<string, string>;
}

export interface OptionRow {
  key: string;
  desc: string;
}

export const optionSoftLimit = 10;
export const optionHardLimit = 20;
export const questionIdPattern = /^[A-Za-z0-9_-]{1,40}$/;

export const initialOptionRows = (): OptionRow[] => [
  { key: '', desc: '' },
  { key: '', desc: '' },
];

export type QuestionProblem =
  'id' | 'instructions' | 'empty_key' | 'few_options' | 'too_many' | 'duplicate';

export interface QuestionDraft {
  id: string;
  type: DecisionQuestionType;
  instructions: string;
  rows: readonly OptionRow[];
  yesDesc: string;
  noDesc: string;
}

/**
 * The question of the editor. A plain object keeps whole-number keys ("1", "2", "10") first in rising
 * order and the rest in row order, and a repeated key keeps its first place with the later description.
 */
export function buildDecisionQuestion(draft: QuestionDraft): DecisionQuestion {
  const options: Record<string, string> = {};
  if (draft.type === 'choice') {
    for (const row of draft.rows) {
      const key = row.key.trim();
      if (key) options[key] = row.desc.trim();
    }
  } else {
    const yes = draft.yesDesc.trim();
    const no = draft.noDesc.trim();
    if (yes) options.true = yes;
    if (no) options.false = no;
  }
  return {
    id: draft.id.trim(),
    type: draft.type,
    instructions: draft.instructions.trim(),
    options,
  };
}

/** The problems of a question, in their fixed order, each at most once. */
export function validateDecisionQuestion(
  question: DecisionQuestion,
  rows: readonly OptionRow[],
): QuestionProblem[] {
  const problems: QuestionProblem[] = [];
  if (!questionIdPattern.test(question.id)) problems.push('id');
  if (!question.instructions) problems.push('instructions');
  if (question.type === 'choice') {
    const keys = rows.map((row) => row.key.trim()).filter((key) => key !== '');
    if (rows.some((row) => !row.key.trim() && row.desc.trim())) problems.push('empty_key');
    if (keys.length < 2) problems.push('few_options');
    if (keys.length > optionHardLimit) problems.push('too_many');
    if (new Set(keys.map((key) => key.toLowerCase())).size !== keys.length)
      problems.push('duplicate');
  }
  return problems;
}

/** The user has begun once the question text or any row holds something. */
export function questionStarted(instructions: string, rows: readonly OptionRow[]): boolean {
  return !!instructions.trim() || rows.some((row) => row.key.trim() || row.desc.trim());
}

/** How many rows name an option (the many-options hint counts them). */
export const namedRowCount = (rows: readonly OptionRow[]) =>
  rows.filter((row) => row.key.trim() !== '').length;
