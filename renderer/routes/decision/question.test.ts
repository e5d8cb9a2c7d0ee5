/*
 * Tests of the pure functions that turn the question editor's draft into a question and list its
 * problems. A helper builds a sound draft, each case changes a few fields, and the result goes
 * through building and then validation, as the editor's data would. The cases sit on both sides of
 * each limit and pin down the order of the problems and of the option keys.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDecisionQuestion,
  questionStarted,
  validateDecisionQuestion,
  type OptionRow,
  type QuestionDraft,
} from './question';

/**
 * The changes are spread last, so a given field replaces the default whole: passing `rows` drops
 * both default rows and does not merge with them.
 */
const draft = (changes: Partial<QuestionDraft> = {}): QuestionDraft => ({
  id: 'decision',
  type: 'choice',
  instructions: 'Which team?',
  rows: [
    { key: 'a', desc: 'first' },
    { key: 'b', desc: 'second' },
  ],
  yesDesc: '',
  noDesc: '',
  ...changes,
});
/**
 * The keys `k0`, `k1` and so on are distinct, so a case about the number of options cannot also
 * report a duplicate.
 */
const keys = (n: number): OptionRow[] =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, desc: '' }));
/**
 * Validation needs the raw rows beside the built question, because building drops rows without a
 * key and merges repeated ones. For `a ` and ` a` the options hold a single key `a`, and only the
 * rows still show the duplicate.
 */
const problemsOf = (changes: Partial<QuestionDraft>) => {
  const d = draft(changes);
  return validateDecisionQuestion(buildDecisionQuestion(d), d.rows);
};

describe('validateDecisionQuestion', () => {
  it.each<{ name: string; changes: Partial<QuestionDraft>; problems: string[] }>([
    { name: 'a sound question', changes: {}, problems: [] },
    { name: 'an id of 40 characters', changes: { id: 'a'.repeat(40) }, problems: [] },
    { name: 'an id of 41 characters', changes: { id: 'a'.repeat(41) }, problems: ['id'] },
    { name: 'an id with a blank inside', changes: { id: 'my id' }, problems: ['id'] },
    { name: 'an empty id', changes: { id: '' }, problems: ['id'] },
    { name: 'an id with blanks around it', changes: { id: '  q_1-x  ' }, problems: [] },
    { name: 'an id with a Cyrillic letter', changes: { id: 'вопрос' }, problems: ['id'] },
    { name: 'no question text', changes: { instructions: '   ' }, problems: ['instructions'] },
    {
      name: 'a description without a name beside two complete rows',
      changes: {
        rows: [
          { key: 'a', desc: '' },
          { key: 'b', desc: '' },
          { key: ' ', desc: 'orphan' },
        ],
      },
      problems: ['empty_key'],
    },
    {
      name: 'a row with neither is ignored',
      changes: {
        rows: [
          { key: 'a', desc: '' },
          { key: 'b', desc: '' },
          { key: '', desc: '' },
        ],
      },
      problems: [],
    },
    { name: 'one option', changes: { rows: [{ key: 'a', desc: '' }] }, problems: ['few_options'] },
    { name: '2 options', changes: { rows: keys(2) }, problems: [] },
    { name: '20 options', changes: { rows: keys(20) }, problems: [] },
    { name: '21 options', changes: { rows: keys(21) }, problems: ['too_many'] },
    {
      name: 'keys differing in letter case',
      changes: {
        rows: [
          { key: 'Yes', desc: '' },
          { key: 'yes', desc: '' },
        ],
      },
      problems: ['duplicate'],
    },
    {
      name: 'keys differing by surrounding blanks',
      changes: {
        rows: [
          { key: 'a ', desc: '' },
          { key: ' a', desc: '' },
        ],
      },
      problems: ['duplicate'],
    },
    {
      name: 'every problem, in order',
      changes: {
        id: '',
        instructions: '',
        rows: [
          { key: '', desc: 'x' },
          { key: 'a', desc: '' },
        ],
      },
      problems: ['id', 'instructions', 'empty_key', 'few_options'],
    },
    {
      name: 'a yes/no question with empty descriptions',
      changes: { type: 'noul', rows: [{ key: '', desc: 'ignored' }] },
      problems: [],
    },
  ])('$name', ({ changes, problems }) => {
    // `toEqual` on arrays compares order and length, so an extra problem or a changed order fails
    // the case.
    expect(problemsOf(changes)).toEqual(problems);
  });
});

describe('buildDecisionQuestion', () => {
  it('trims, keeps a later description of a repeated key, and puts whole-number keys first', () => {
    // The key `a` appears twice after trimming: its first row fixes its place after `later`, and
    // its second row replaces `one` with `two`. The row with an empty key vanishes.
    const question = buildDecisionQuestion(
      draft({
        id: ' q ',
        instructions: ' Which? ',
        rows: [
          { key: 'later', desc: ' L ' },
          { key: '10', desc: 'ten' },
          { key: ' a ', desc: 'one' },
          { key: '2', desc: '' },
          { key: 'a', desc: 'two' },
          { key: '1', desc: 'first' },
          { key: '', desc: '' },
        ],
      }),
    );
    expect(question).toEqual({
      id: 'q',
      type: 'choice',
      instructions: 'Which?',
      options: { '1': 'first', '2': '', '10': 'ten', later: 'L', a: 'two' },
    });
    // `toEqual` ignores the order of object keys, so the order needs its own check. JavaScript
    // lists whole-number keys first in rising numeric order, which puts `2` before `10` although
    // its row comes later.
    expect(Object.keys(question.options)).toEqual(['1', '2', '10', 'later', 'a']);
  });

  it.each([
    { yesDesc: '', noDesc: '', options: {} },
    { yesDesc: ' urgent ', noDesc: '', options: { true: 'urgent' } },
    { yesDesc: '', noDesc: 'can wait', options: { false: 'can wait' } },
    { yesDesc: 'y', noDesc: 'n', options: { true: 'y', false: 'n' } },
  ])('a yes/no question with "$yesDesc" / "$noDesc"', ({ yesDesc, noDesc, options }) => {
    // A blank description leaves its key out altogether instead of storing an empty string. The
    // draft still carries its two default rows, which a yes/no question must ignore.
    expect(buildDecisionQuestion(draft({ type: 'noul', yesDesc, noDesc })).options).toEqual(
      options,
    );
  });

  it('counts as begun once the text or a row holds something', () => {
    // Blanks alone do not count, but a description without a key does, even though such a row
    // could not become an option.
    expect(questionStarted('  ', [{ key: '', desc: ' ' }])).toBe(false);
    expect(questionStarted('', [{ key: '', desc: 'd' }])).toBe(true);
    expect(questionStarted('q', [])).toBe(true);
  });
});
