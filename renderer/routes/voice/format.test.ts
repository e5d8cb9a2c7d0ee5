/*
 * Pins down the pure helpers that turn voice results into display text, tones, translation keys
 * and feature lists. Most cases are tables of input and expected output, weighted towards limits
 * and unusable values. The last two groups check selection and order, where a changed sequence
 * fails as much as a changed value.
 */
import { describe, expect, it } from 'vitest';
import {
  baseName,
  boundTone,
  confidenceTone,
  formatVoiceInterval,
  formatVoiceNumber,
  formatVoicePercent,
  groupFeatures,
  isScorePrediction,
  normalizeToUnit,
  pickKeyFeatures,
  reviewReasonKey,
  verdictKey,
} from './format';

describe('number formatting', () => {
  // Three decimals are the default. Halves round away from zero, so -0.5 becomes `-1`, and a
  // numeric string is not converted but shown as a dash.
  it.each([
    [1.23456, undefined, '1.235'],
    [1.23456, 1, '1.2'],
    [0, 2, '0.00'],
    [-0.5, 0, '-1'],
    [null, 3, '—'],
    [undefined, 3, '—'],
    [NaN, 3, '—'],
    [Infinity, 3, '—'],
    [-Infinity, 3, '—'],
    ['1', 3, '—'],
  ])('formatVoiceNumber(%s, %s) = %s', (value, decimals, text) => {
    expect(formatVoiceNumber(value, decimals)).toBe(text);
  });

  it.each([
    [0.756, undefined, '76%'],
    [0.756, 1, '75.6%'],
    [1, 0, '100%'],
    [0, 0, '0%'],
    [NaN, 0, '—'],
    [null, 0, '—'],
    [Infinity, 1, '—'],
  ])('formatVoicePercent(%s, %s) = %s', (value, decimals, text) => {
    expect(formatVoicePercent(value, decimals)).toBe(text);
  });

  // An interval needs both ends finite; otherwise the text is empty, not the dash that a single
  // number gets.
  it.each([
    [[0.1, 0.25], undefined, '0.10–0.25'],
    [[1, 2], 0, '1–2'],
    [[1, null], 2, ''],
    [[undefined, 2], 2, ''],
    [[NaN, 2], 2, ''],
    [[1], 2, ''],
    [null, 2, ''],
    [undefined, 2, ''],
  ])('formatVoiceInterval(%j, %s) = %j', (pair, decimals, text) => {
    expect(formatVoiceInterval(pair, decimals)).toBe(text);
  });

  // Values outside the range are clamped to 0 or 1. A range of no width, a reversed one or a NaN
  // value gives the middle, 0.5, so a plot never receives NaN from these.
  it.each([
    [5, 0, 10, 0.5],
    [-1, 0, 10, 0],
    [11, 0, 10, 1],
    [3, 5, 5, 0.5],
    [3, 6, 5, 0.5],
    [NaN, 0, 1, 0.5],
  ])('normalizeToUnit(%s, %s, %s) = %s', (v, min, max, out) => {
    expect(normalizeToUnit(v, min, max)).toBe(out);
  });
});

describe('tones', () => {
  // Meeting the threshold is enough to leave `bad`. With 0.6 there is a `warn` band that includes
  // 0.74 and ends by 0.75; with 0.8 the threshold itself is already `good`.
  it.each([
    [0.74, 0.6, 'warn'],
    [0.75, 0.6, 'good'],
    [0.59, 0.6, 'bad'],
    [0.6, 0.6, 'warn'],
    [0.79, 0.8, 'bad'],
    [0.8, 0.8, 'good'],
  ])('confidence %s with threshold %s is %s', (confidence, threshold, tone) => {
    expect(confidenceTone(confidence, threshold)).toBe(tone);
  });

  // Both limits belong to the better tone, and a value that is no number has no tone at all,
  // rather than `bad`.
  it.each([
    [0.5, 'good'],
    [0.3, 'warn'],
    [0.29, 'bad'],
    [NaN, undefined],
    [null, undefined],
  ])('a CCC of %s is %s', (value, tone) => {
    expect(boundTone(value, 0.5, 0.3)).toBe(tone);
  });
});

describe('keys', () => {
  // The text after the colon becomes a parameter for `wide_interval`, even when empty, but part of
  // the key for `quality`. An unknown code still yields a key.
  it.each([
    ['low_confidence', 'voice.reason.low_confidence', undefined],
    ['wide_interval:valence', 'voice.reason.wide_interval', { target: 'valence' }],
    ['wide_interval:', 'voice.reason.wide_interval', { target: '' }],
    ['quality:low_snr', 'voice.reason.quality.low_snr', undefined],
    ['something_new', 'voice.reason.something_new', undefined],
  ])('%s → %s', (code, key, params) => {
    expect(reviewReasonKey(code)).toEqual(params ? { key, params } : { key });
  });

  it('names the verdict by arousal then valence', () => {
    expect(verdictKey('high', 'low')).toBe('voice.verdict.a_high.v_low');
  });

  // Only the type of `value` counts: NaN still marks a score target, so a correction for it is
  // parsed as a number, while the string `3` does not.
  it.each([
    [{ value: 3 }, true],
    [{ value: NaN }, true],
    [{ label: 'calm' }, false],
    [{ value: '3' }, false],
    [undefined, false],
  ])('%j is a score prediction: %s', (prediction, score) => {
    // The cast lets malformed rows past the parameter type.
    expect(isScorePrediction(prediction as never)).toBe(score);
  });

  it.each([
    ['/a/b/c.wav', 'c.wav'],
    ['C:\\rec\\d.wav', 'd.wav'],
    ['plain.wav', 'plain.wav'],
  ])('the file name of %s is %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

describe('pickKeyFeatures', () => {
  const entry = (feature: string, contribution: number) => ({
    feature,
    contribution,
    label: feature,
  });

  // Position in a target's list counts before strength: `late` is left out despite its 9. Strength
  // ignores the sign, so -0.5 comes first, and `f0` is kept under arousal because 0.4 beats 0.2.
  it('takes the first n per target, sorts by strength and keeps a shared feature once', () => {
    const picked = pickKeyFeatures({
      top_features: {
        valence: [entry('f0', 0.2), entry('pause', -0.5), entry('hnr', 0.1), entry('late', 9)],
        arousal: [entry('f0', -0.4), entry('energy', 0.3)],
      },
    });
    expect(picked.map((p) => [p.feature, p.target])).toEqual([
      ['pause', 'valence'],
      ['f0', 'arousal'],
      ['energy', 'arousal'],
    ]);
  });

  it('is empty without contributions and skips entries that are not numbers', () => {
    expect(pickKeyFeatures({})).toEqual([]);
    expect(pickKeyFeatures({ top_features: { v: [{ feature: 'x', contribution: NaN }] } })).toEqual(
      [],
    );
  });
});

describe('groupFeatures', () => {
  // `f0_sd` has no entry in `groups`, which puts it under `other`.
  const features = { F0_mean: 1, energy: 2, f0_sd: 3, pause_rate: 4 };
  const groups = { F0_mean: 'prosody', energy: 'prosody', pause_rate: 'pauses' };

  // Groups come in the order their first feature appears, so `other` stands before `pauses`. The
  // filter is trimmed and ignores case, so ` F0 ` finds both `F0_mean` and `f0_sd`, and groups
  // left without a match disappear.
  it.each([
    [
      '',
      [
        {
          group: 'prosody',
          entries: [
            ['F0_mean', 1],
            ['energy', 2],
          ],
        },
        { group: 'other', entries: [['f0_sd', 3]] },
        { group: 'pauses', entries: [['pause_rate', 4]] },
      ],
    ],
    [
      ' F0 ',
      [
        { group: 'prosody', entries: [['F0_mean', 1]] },
        { group: 'other', entries: [['f0_sd', 3]] },
      ],
    ],
    ['nothing', []],
  ])('filter %j', (filter, expected) => {
    expect(groupFeatures(features, groups, filter)).toEqual(expected);
  });
});
