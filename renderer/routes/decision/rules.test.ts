/*
 * Checks the decision page's small pure rules: device choice, number formatting, review thresholds
 * and the conditions for training. Most tables feed in missing, non-finite or wrongly typed
 * values, because the formatters accept unknown input and must answer with a dash or undefined
 * instead of throwing. The training tests start from a valid fixture and override parts of it, so
 * a changed result can be traced to the override.
 */
import { describe, expect, it } from 'vitest';
import { decisionDevice } from './api';
import {
  formatDecisionNumber,
  formatDecisionPercent,
  formatSignedPoints,
  gainTone,
  reviewThresholdOf,
  shortModelName,
  unloadMinutes,
} from './format';
import {
  badNumberField,
  buildDecisionTrainSummary,
  canTrain,
  epochsForMode,
  type TrainGate,
  type TrainNumbers,
} from './train/trainRules';
import type { DecisionTrainResult } from './types';

describe('decisionDevice', () => {
  // Matching is exact and case-sensitive: an indexed cuda device passes through unchanged, while
  // "CUDA", "gpu", an empty string and undefined all become "auto".
  it.each([
    ['auto', 'auto'],
    ['cpu', 'cpu'],
    ['mps', 'mps'],
    ['cuda', 'cuda'],
    ['cuda:0', 'cuda:0'],
    ['cuda:3', 'cuda:3'],
    ['gpu', 'auto'],
    ['CUDA', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
  ])('%s → %s', (device, sent) => {
    expect(decisionDevice(device)).toBe(sent);
  });
});

describe('formatting', () => {
  // Values are fractions, so 0.5 reads 50%. The text "0.5" is not converted and gives a dash, like
  // null and the non-finite numbers. With decimals left out, none are shown.
  it.each<[unknown, number | undefined, string]>([
    [0.5, undefined, '50%'],
    [0.12345, 1, '12.3%'],
    [1, 0, '100%'],
    [undefined, 1, '—'],
    [null, 1, '—'],
    [NaN, 1, '—'],
    [Infinity, 1, '—'],
    ['0.5', 1, '—'],
  ])('percent of %s with %s decimals is %s', (value, decimals, text) => {
    expect(formatDecisionPercent(value, decimals)).toBe(text);
  });

  // Three decimals apply when none are given, so 0.0812 is rounded to 0.081.
  it.each<[unknown, number | undefined, string]>([
    [0.0812, undefined, '0.081'],
    [1.5, 2, '1.50'],
    [undefined, 2, '—'],
    [-Infinity, 2, '—'],
    [NaN, undefined, '—'],
  ])('number %s with %s decimals is %s', (value, decimals, text) => {
    expect(formatDecisionNumber(value, decimals)).toBe(text);
  });

  // Lower is better here, and the drop must be strict: staying at 0.7 counts as bad. If either
  // side is missing there is no tone at all.
  it.each<[unknown, unknown, string | undefined]>([
    [0.5, 0.7, 'good'],
    [0.7, 0.7, 'bad'],
    [0.8, 0.7, 'bad'],
    [undefined, 0.7, undefined],
    [0.5, null, undefined],
  ])('gain from %s to %s is %s', (before, after, tone) => {
    expect(gainTone(before, after)).toBe(tone);
  });

  // A gain carries an explicit plus sign, while zero carries none.
  it.each<[unknown, string]>([
    [0.123, '+12.3'],
    [-0.05, '-5.0'],
    [0, '0.0'],
    [undefined, '—'],
  ])('signed points of %s are %s', (value, text) => {
    expect(formatSignedPoints(value)).toBe(text);
  });

  // Keeps the last two segments and joins them with a forward slash whatever the input used; a
  // trailing separator does not count as a segment.
  it.each<[string | undefined, string]>([
    ['/home/u/outputs/decision/q1/model', 'q1/model'],
    ['C:\\runs\\q1\\model', 'q1/model'],
    ['C:\\runs\\q1\\model\\', 'q1/model'],
    ['model', 'model'],
    [undefined, ''],
  ])('the session name of %s is %s', (dir, name) => {
    expect(shortModelName(dir)).toBe(name);
  });

  // 90 seconds is 1.5 minutes and reads 2. A missing value reads as 10 minutes.
  it.each<[number | undefined, number]>([
    [undefined, 10],
    [90, 2],
    [600, 10],
    [1200, 20],
  ])('an unload after %s s reads %s min', (seconds, minutes) => {
    expect(unloadMinutes(seconds)).toBe(minutes);
  });
});

describe('reviewThresholdOf', () => {
  // A key matches when it equals the type or continues it with a colon, so "choices" does not
  // match "choice". When both forms are present, the one with the suffix is expected.
  it.each<[Record<string, number> | undefined, string, number | undefined]>([
    [{ choice: 0.7 }, 'choice', 0.7],
    [{ 'choice:strict': 0.8, choice: 0.7 }, 'choice', 0.8],
    [{ choices: 0.6, 'choice:x': 0.75 }, 'choice', 0.75],
    [{ choices: 0.6 }, 'choice', undefined],
    [{ noul: 0.9 }, 'choice', undefined],
    [{ noul: 0.9 }, 'noul', 0.9],
    [{}, 'noul', undefined],
    [undefined, 'noul', undefined],
  ])('%j for %s gives %s', (thresholds, type, value) => {
    expect(reviewThresholdOf(thresholds, type)).toBe(value);
  });
});

/**
 * Every field is finite, so any field reported below comes from the override of that case.
 */
const numbers: TrainNumbers = {
  epochs: 4,
  microBatch: 8,
  gradAccum: 8,
  encoderLr: 0.000025,
  headLr: 0.0001,
  calibFrac: 0.1,
  targetError: 0.1,
};

describe('training rules', () => {
  // The last case has two bad fields and expects gradAccum, which fixes the order in which fields
  // are checked.
  it.each<[Partial<TrainNumbers>, string | undefined]>([
    [{}, undefined],
    [{ epochs: NaN }, 'epochs'],
    [{ microBatch: NaN }, 'microBatch'],
    [{ encoderLr: NaN }, 'encoderLr'],
    [{ headLr: Infinity }, 'headLr'],
    [{ gradAccum: NaN, encoderLr: NaN }, 'gradAccum'],
  ])('a sent number %j that is empty or not finite is named: %s', (changes, field) => {
    expect(badNumberField({ ...numbers, ...changes })?.field).toBe(field);
  });

  // Switching to head turns 4 epochs into 8 but leaves 5 alone, so a number that was set by hand
  // survives the switch.
  it.each<['full' | 'head', number, number]>([
    ['head', 4, 8],
    ['head', 5, 5],
    ['full', 8, 8],
    ['full', 4, 4],
  ])('switching to %s with %s epochs gives %s', (mode, epochs, after) => {
    expect(epochsForMode(mode, epochs)).toBe(after);
  });

  // Satisfies every condition for training. The check is undefined, meaning not answered yet, and
  // that alone must not block the button.
  const gate: TrainGate = {
    dataPath: 'data.csv',
    problems: [],
    jobActive: false,
    model: {
      id: 'multilingual',
      encoder: 'e',
      params_m: 1,
      cached: true,
      description_key: '',
      context_tokens: 512,
      license: '',
      encoder_license: '',
      download_mb: 1,
    },
    duziInstalled: true,
    check: undefined,
    numbersOk: true,
  };
  // Each refusing case breaks one condition, so dropping any of these tests from canTrain makes
  // its own row fail. A file path of blanks counts as empty.
  it.each<[string, Partial<TrainGate>, boolean]>([
    ['all conditions hold, the check not answered', {}, true],
    ['the check is valid', { check: { valid: true, errors: [], warnings: [] } }, true],
    ['the check is not valid', { check: { valid: false, errors: ['x'], warnings: [] } }, false],
    ['a blank file', { dataPath: '  ' }, false],
    ['a question problem', { problems: ['id'] }, false],
    ['a running job', { jobActive: true }, false],
    ['no model', { model: undefined }, false],
    ['a model not downloaded', { model: { ...gate.model!, cached: false } }, false],
    ['no library', { duziInstalled: false }, false],
    ['a number empty', { numbersOk: false }, false],
  ])('Train with %s: %s', (_name, changes, enabled) => {
    expect(canTrain({ ...gate, ...changes })).toBe(enabled);
  });

  it('summarises a result with and without an evaluation', () => {
    // The option keys are deliberately out of order. JavaScript lists integer-like keys first and
    // ascending, which matches the expected 1, 2, a.
    const result: DecisionTrainResult = {
      run_dir: '/r',
      model_dir: '/r/model',
      question: {
        id: 'q',
        type: 'choice',
        instructions: 'x',
        options: { '2': '', a: '', '1': '' },
      },
      base_model: 'multilingual',
      mode: 'head',
      n_train: 90,
      n_eval: 30,
      trained_at: 'T',
      eval: {
        items: 30,
        before: { accuracy: 0.5, ece: 0.2, brier: 0.4 },
        after: { accuracy: 0.9, ece: 0.05, brier: 0.1, mean_confidence: 0.8 },
        held_out: true,
      },
    };
    // The question and evaluation are flattened into single fields. toEqual also rejects extra
    // defined fields, so adding one to the summary means updating this object.
    expect(buildDecisionTrainSummary(result)).toEqual({
      run_dir: '/r',
      model_dir: '/r/model',
      question_id: 'q',
      question_type: 'choice',
      options: ['1', '2', 'a'],
      base_model: 'multilingual',
      mode: 'head',
      n_train: 90,
      n_eval: 30,
      accuracy_before: 0.5,
      accuracy_after: 0.9,
      ece_after: 0.05,
      eval_held_out: true,
      trained_at: 'T',
    });
    // Without an evaluation the four fields must be null, not undefined; for eval_held_out this
    // keeps "not evaluated" apart from false.
    const bare = buildDecisionTrainSummary({ ...result, eval: undefined });
    expect([bare.accuracy_before, bare.accuracy_after, bare.ece_after, bare.eval_held_out]).toEqual(
      [null, null, null, null],
    );
  });
});
