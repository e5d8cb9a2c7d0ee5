/*
 * Pins the pure rules that turn evaluation figures into text pieces, colours, tones and a summary
 * record, mostly through tables of inputs and expected results. Colours and rounded numbers are
 * compared as exact strings, so a changed threshold or opacity in the rules needs its rows changed
 * here too. Nothing is rendered and no backend is started.
 */
import { describe, expect, it } from 'vitest';
import { decisionEvaluation, evaluatedModel } from '../../testing/decisionEvaluation';
import {
  acceptedTone,
  buildDecisionEvalSummary,
  confusionShade,
  contributionColor,
  formatPointShift,
  largestEffect,
  robustTone,
  sentenceSpans,
  sentenceTable,
  stockF1For,
} from './evalRules';
import type { DecisionEvalResult, PerOption, SentenceEffect } from './evalTypes';

/**
 * The default delta of 0.1 lies above the 0.005 limit for faint effects; the cutting tests read
 * only the offsets.
 */
const effect = (start: number, end: number, delta = 0.1): SentenceEffect => ({
  start,
  end,
  delta,
  flips: false,
  decision_without: 'a',
});

describe('sentence pieces', () => {
  // Each expected triple is start, end and sentence index, with undefined for plain text. In the
  // overlap row the second sentence ends at 5 but the cursor stays at 6, so the tail is 6 to 8 and
  // no text is repeated as a plain piece.
  it.each<[string, string, SentenceEffect[], [number, number, number | undefined][]]>([
    [
      'two sentences with a gap and a tail',
      'x'.repeat(25),
      [effect(0, 10), effect(12, 20)],
      [
        [0, 10, 0],
        [10, 12, undefined],
        [12, 20, 1],
        [20, 25, undefined],
      ],
    ],
    ['no sentences', 'abc', [], [[0, 3, undefined]]],
    ['an empty text', '', [], []],
    [
      'a leading plain piece',
      'abcdef',
      [effect(2, 6)],
      [
        [0, 2, undefined],
        [2, 6, 0],
      ],
    ],
    [
      'overlapping sentences keep the cursor at the furthest end',
      'abcdefgh',
      [effect(0, 6), effect(3, 5)],
      [
        [0, 6, 0],
        [3, 5, 1],
        [6, 8, undefined],
      ],
    ],
  ])('%s', (_name, text, sentences, pieces) => {
    expect(sentenceSpans(text, sentences).map((p) => [p.start, p.end, p.sentence])).toEqual(pieces);
  });

  it('cuts the sentences the backend found at their 16-bit offsets, emoji included', () => {
    // 😀 takes two 16-bit units and 👍🏽 four, so the first sentence is 3 + 2 + 1 = 6 units long and
    // the second runs from 7 to 22. Counting characters instead would shift every later cut.
    const text = 'Hi 😀. Then 👍🏽 more? End';
    // The stand-in's offsets for this text, in 16-bit units.
    const sentences = [effect(0, 6), effect(7, 22), effect(23, 26)];
    const cut = sentenceSpans(text, sentences)
      .filter((p) => p.sentence !== undefined)
      .map((p) => text.slice(p.start, p.end));
    expect(cut).toEqual(['Hi 😀.', 'Then 👍🏽 more?', 'End']);
  });
});

describe('contributionColor', () => {
  const deltas = [0.2, -0.05, 0.003];
  const max = largestEffect(deltas.map((d) => effect(0, 1, d)));
  // The largest effect here is 0.2, so -0.05 gives 0.12 + 0.45 × 0.25 = 0.2325, shown as 0.23. A
  // delta of exactly 0.005 in size is still coloured, a largest effect of 0 gives no colour
  // instead of dividing by it, and -0.4 against 0.2 is capped at full strength.
  it.each<[number, number, string | undefined]>([
    [0.2, max, 'rgba(34, 197, 94, 0.57)'],
    [-0.05, max, 'rgba(239, 68, 68, 0.23)'],
    [0.003, max, undefined],
    [-0.005, max, 'rgba(239, 68, 68, 0.13)'],
    [0.1, 0, undefined],
    [-0.4, 0.2, 'rgba(239, 68, 68, 0.57)'],
  ])('delta %s of largest %s gives %s', (delta, m, colour) => {
    expect(contributionColor(delta, m)).toBe(colour);
  });

  it('gives no largest effect without sentences', () => {
    expect(largestEffect([])).toBe(0);
  });
});

describe('the sentence table', () => {
  it('keeps sentences of some effect, largest support first, at most 8', () => {
    // Of these eleven, 0.003 and -0.004 are too faint, which leaves nine. The order is by signed
    // value, so -0.3 comes last despite being the strongest effect, and the limit of 8 cuts it
    // off.
    const deltas = [0.003, -0.3, 0.1, 0.2, 0.05, 0.06, 0.07, 0.08, 0.09, 0.11, -0.004];
    const rows = sentenceTable(deltas.map((d, i) => effect(i, i + 1, d)));
    expect(rows.map((i) => deltas[i])).toEqual([0.2, 0.11, 0.1, 0.09, 0.08, 0.07, 0.06, 0.05]);
    expect(sentenceTable([effect(0, 1, 0.003)])).toEqual([]);
  });

  it.each<[number, string]>([
    [0.123, '+12.3'],
    [-0.05, '-5.0'],
    [0, '0.0'],
  ])('shifts %s as %s points', (share, text) => {
    expect(formatPointShift(share)).toBe(text);
  });
});

describe('evaluation rules', () => {
  // The other figures are constant because the matching reads only the option and the F1.
  const row = (option: string | undefined, f1: number): PerOption => ({
    option,
    support: 10,
    precision: 1,
    recall: 1,
    f1,
  });
  // The entry's own F1 of 0.9 is never an expected result, so returning the wrong row's figure
  // would show. Option "c" gives undefined rather than falling back to position 0 and its 0.1.
  it.each<[string, PerOption, number, PerOption[] | undefined, number | undefined]>([
    ['by option when both name theirs', row('b', 0.9), 0, [row('a', 0.1), row('b', 0.2)], 0.2],
    ['missing when the option is absent', row('c', 0.9), 0, [row('a', 0.1)], undefined],
    [
      'by position when the untrained list names none',
      row('b', 0.9),
      1,
      [row(undefined, 0.3), row(undefined, 0.4)],
      0.4,
    ],
    [
      'by position when the fine-tuned row names none',
      row(undefined, 0.9),
      0,
      [row('a', 0.5)],
      0.5,
    ],
    ['nothing without untrained figures', row('a', 0.9), 0, undefined, undefined],
  ])('matches the untrained F1 %s', (_name, entry, index, stock, f1) => {
    expect(stockF1For(entry, index, stock)).toBe(f1);
  });

  // The limit itself counts as good, and 0.8199 misses 0.82 by more than rounding noise. A missing
  // figure on either side gives no tone.
  it.each<[unknown, unknown, string | undefined]>([
    [0.95, 0.1, 'good'],
    [0.9, 0.1, 'good'],
    [0.85, 0.1, 'warn'],
    [0.82, 0.18, 'good'],
    [0.8199, 0.18, 'warn'],
    [undefined, 0.1, undefined],
    [0.9, null, undefined],
  ])('accepted accuracy %s with allowed error %s is %s', (accuracy, error, tone) => {
    expect(acceptedTone(accuracy, error)).toBe(tone);
  });

  it.each<[number, string]>([
    [0.05, 'good'],
    [0.051, 'warn'],
    [0, 'good'],
  ])('a robustness share of %s is %s', (share, tone) => {
    expect(robustTone(share)).toBe(tone);
  });

  // Half of the largest count on the diagonal gives 0.12 + 0.4 × 0.5 = 0.32. With a largest of 0
  // the divisor is raised to 1, so a count of 1 gives 0.52 instead of an infinite opacity.
  it.each<[number, number, boolean, string | undefined]>([
    [0, 0, true, undefined],
    [0, 5, false, undefined],
    [5, 10, true, 'rgba(34, 197, 94, 0.32)'],
    [10, 10, false, 'rgba(239, 68, 68, 0.48)'],
    [1, 0, true, 'rgba(34, 197, 94, 0.52)'],
  ])(
    'a confusion cell of %s (largest %s, diagonal %s) is shaded %s',
    (count, max, diagonal, shade) => {
      expect(confusionShade(count, max, diagonal)).toBe(shade);
    },
  );

  it('summarises an evaluation with and without the optional parts', () => {
    const metrics = evaluatedModel;
    // The untrained model gets its own accuracy, 0.6 against 0.9, so a summary that read the wrong
    // model would fail.
    const result: DecisionEvalResult = {
      ...decisionEvaluation,
      models: { finetuned: metrics, stock: { ...metrics, accuracy: 0.6 } },
      gain: { points: 0.3, ci95: [0.2, 0.4] },
      routing: {
        threshold: 0.7,
        review_rate: 0.2,
        n_review: 10,
        accuracy_accepted: 0.97,
        accuracy_review: 0.6,
      },
      robustness: { finetuned: { shuffled: 0.01, renamed: 0.02 } },
    };
    expect(buildDecisionEvalSummary(result)).toEqual({
      model_dir: '/r/model',
      question_id: 'q',
      eval_path: 'e.csv',
      n_eval: 50,
      accuracy: 0.9,
      accuracy_ci95: [0.8, 0.95],
      macro_f1: 0.88,
      ece: 0.04,
      accuracy_stock: 0.6,
      gain_points: 0.3,
      gain_ci95: [0.2, 0.4],
      review_rate: 0.2,
      accuracy_accepted: 0.97,
      flip_shuffled: 0.01,
      flip_renamed: 0.02,
      evaluated_at: '2025-01-01T10:00:00',
    });
    // Parts that are absent must come out as null, not undefined; toMatchObject tells the two
    // apart.
    const bare = buildDecisionEvalSummary({
      ...result,
      models: { finetuned: { ...metrics, ci95: undefined } },
      gain: undefined,
      routing: undefined,
      robustness: undefined,
    });
    expect(bare).toMatchObject({
      accuracy_ci95: null,
      accuracy_stock: null,
      gain_points: null,
      gain_ci95: null,
      review_rate: null,
      accuracy_accepted: null,
      flip_shuffled: null,
      flip_renamed: null,
    });
  });
});
