/*
 * Pins down the verdicts on a finished training and on a test run: the level, then the exact hints
 * in their order. Most rows sit on a limit or just beside it, so a changed comparison sign shows
 * up as a failure. Small builders turn bare numbers into history entries and class metrics, and
 * the English string table supplies the hint sentences that are compared.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../core/i18n';
import type { LossHistoryEntry } from '../../core/widgets/trainingCurves';
import { assessTransformerTest, assessTransformerTraining, type ClassMetric } from './quality';

const t = (key: string, params?: Record<string, string | number>) => translate('en', key, params);

/**
 * The epoch is the pair's position, counted from 0. Undefined stands for a loss that was not
 * recorded.
 */
const history = (...pairs: [train: number | undefined, val: number | undefined][]) =>
  pairs.map(([train_loss, val_loss], epoch): LossHistoryEntry => ({ epoch, train_loss, val_loss }));

/**
 * Precision and recall just copy f1; a test that needs them to differ must build its own metric. A
 * support of 0 marks a class without samples.
 */
const cls = (class_name: string, f1: number, support = 10): ClassMetric => ({
  class_name,
  precision: f1,
  recall: f1,
  f1,
  support,
});

// The lowest validation loss sets the level, and each limit belongs to the worse side: 0.1499 is
// excellent, 0.15 already good. An unrecorded loss cannot win, so 0.3 decides the last row.
describe('training verdict', () => {
  it.each([
    ['best just under 0.15', history([0.1, 0.3], [0.1, 0.1499]), 'excellent'],
    ['best exactly 0.15', history([0.1, 0.3], [0.1, 0.15]), 'good'],
    ['best exactly 0.4', history([0.3, 0.5], [0.3, 0.4]), 'acceptable'],
    ['best exactly 0.8', history([0.7, 0.9], [0.7, 0.8]), 'poor'],
    ['an absent loss counts as infinite', history([0.1, undefined], [0.1, 0.3]), 'good'],
  ])('%s', (_, entries, level) => {
    expect(assessTransformerTraining(entries, t)?.level).toBe(level);
  });

  it.each([
    ['an empty history', []],
    ['no entry with a validation loss', history([0.5, undefined], [0.4, undefined])],
  ])('gives no verdict for %s', (_, entries) => {
    expect(assessTransformerTraining(entries, t)).toBeNull();
  });

  // The level's own hint appears only when no specific one applies. In the second row 2.0 is four
  // times the training loss of 0.5, and it is below 0.98 × 2.1 = 2.058, so the overfitting and
  // improving hints both join the high-loss one. The limits are strict: 2.5 × 0.011 = 0.0275 and
  // 0.98 × 0.56 = 0.5488 do not trigger yet.
  it.each([
    // Two entries: only the level's own hint, whatever the losses.
    [
      history([0.1, 3], [0.1, 2.9]),
      ['High loss — consider more data, a simpler architecture, or a lower learning rate.'],
    ],
    [
      history([0.9, 2.2], [0.7, 2.1], [0.5, 2.0]),
      [
        'Possible overfitting: validation loss is much higher than training loss.',
        'High validation loss (2.000) — check data quality and model capacity.',
        'Still improving — training more epochs may reduce the loss further.',
      ],
    ],
    // A training loss of 0 is no ground for the overfitting hint.
    [
      history([0, 1.8], [0, 1.7], [0, 1.7]),
      ['High validation loss (1.700) — check data quality and model capacity.'],
    ],
    // Improving, but the best loss is already 0.2 or less.
    [
      history([0.2, 0.3], [0.2, 0.25], [0.15, 0.2]),
      ['Good result — more epochs or tuning may improve further.'],
    ],
    // Validation loss exactly 2.5 times the training loss, then a little more.
    [
      history([0.011, 0.03], [0.011, 0.0275], [0.011, 0.0275]),
      ['Model looks ready for deployment.'],
    ],
    [
      history([0.011, 0.03], [0.011, 0.0276], [0.011, 0.0276]),
      ['Possible overfitting: validation loss is much higher than training loss.'],
    ],
    // The last loss exactly 0.98 times the one before, then a little lower.
    [
      history([0.5, 0.6], [0.5, 0.56], [0.5, 0.5488]),
      ['Borderline — try adjusting learning rate or model architecture.'],
    ],
    [
      history([0.5, 0.6], [0.5, 0.56], [0.5, 0.5487]),
      ['Still improving — training more epochs may reduce the loss further.'],
    ],
    [history([0.1, 0.12], [0.1, 0.11], [0.1, 0.1]), ['Model looks ready for deployment.']],
    [
      history([0.6, 0.7], [0.6, 0.7], [0.6, 0.7]),
      ['Borderline — try adjusting learning rate or model architecture.'],
    ],
  ])('hints in order (%#)', (entries, hints) => {
    expect(assessTransformerTraining(entries, t)?.hints).toEqual(hints);
  });

  it('labels and tones the level', () => {
    // A single entry is enough for a verdict; only the trend hints need a longer history.
    const verdict = assessTransformerTraining(history([0.1, 0.1]), t);
    expect(verdict).toMatchObject({ label: 'Excellent', color: 'strong_green' });
  });
});

describe('test verdict', () => {
  // Here a limit belongs to the better side, the reverse of the loss limits: 0.9 is excellent and
  // 0.8999 only good.
  it.each([
    [0.9, 'excellent'],
    [0.8999, 'good'],
    [0.8, 'good'],
    [0.7, 'acceptable'],
    [0.6999, 'poor'],
  ])('accuracy %s is %s', (accuracy, level) => {
    expect(assessTransformerTest(accuracy, [], t)?.level).toBe(level);
  });

  it('gives none without an accuracy', () => {
    // Class metrics alone do not make up for a missing accuracy.
    expect(assessTransformerTest(null, [cls('a', 0.9)], t)).toBeNull();
  });

  // In the first row both dog and eel are weak, and the first in list order is named, not the
  // lowest. Classes without samples are dropped before the spread is taken: 0.95 - 0.9 = 0.05 in
  // the second row. For the exact 0.3 row, 0.9 - 0.6 gives 0.30000000000000004 in floating point,
  // so a bare "> 0.3" on the difference would fail it.
  it.each([
    [
      'a weak class among several names it and replaces "ready"',
      0.95,
      [cls('cat', 0.95), cls('dog', 0.4), cls('eel', 0.3)],
      [
        'Large per-class F1 variance — possible class imbalance in the dataset.',
        "Class 'dog' has low F1 (40%) — may need more training samples.",
      ],
    ],
    [
      'classes without samples are left out of the spread',
      0.95,
      [cls('cat', 0.95), cls('dog', 0.1, 0), cls('eel', 0.9)],
      ['Model looks ready for deployment.'],
    ],
    [
      'a single counted class gives no class hint',
      0.6,
      [cls('cat', 0.2), cls('dog', 0.1, 0)],
      ['Low accuracy — more data or a different architecture may help.'],
    ],
    [
      'a spread of exactly 0.3 is not above it',
      0.95,
      [cls('cat', 0.9), cls('dog', 0.6)],
      ['Model looks ready for deployment.'],
    ],
    [
      'F1 shown with no decimals',
      0.85,
      [cls('a', 0.6), cls('b', 0.456)],
      ["Class 'b' has low F1 (46%) — may need more training samples."],
    ],
  ])('%s', (_, accuracy, classes, hints) => {
    expect(assessTransformerTest(accuracy, classes, t)?.hints).toEqual(hints);
  });
});
