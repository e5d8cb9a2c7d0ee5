/*
 * Checks the three progress texts as tables of input and expected output, mostly at the edges:
 * rounding, the minute boundary, missing values and the finished state.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, progressPercent, timeLeftText } from './progressFormat';

describe('formatDuration', () => {
  // Rounding to a tenth comes before the split into minutes: 59.96 becomes 60 and reads "1m 00s",
  // never "60s". 61.25 becomes 61.3, whose rest "1.3" is already longer than two characters and
  // gets no zero.
  it.each([
    [0, '0s'],
    [7, '7s'],
    [59, '59s'],
    [60, '1m 00s'],
    [125, '2m 05s'],
    [3725, '62m 05s'],
    [75.5, '1m 15.5s'],
    [4.5, '4.5s'],
    [125.1, '2m 5.1s'],
    [7.800000000000001, '7.8s'],
    [0.30000000000000004, '0.3s'],
    [12.345, '12.3s'],
    [59.96, '1m 00s'],
    [119.99, '2m 00s'],
    [61.25, '1m 1.3s'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('percent of the progress row', () => {
  // Only the top is capped: 1.3 gives 100, while -0.05 stays -5.
  it.each([
    [0, 0],
    [0.5, 50],
    [0.285, 29],
    [0.994, 99],
    [0.995, 100],
    [1, 100],
    [1.3, 100],
    [-0.05, -5],
    [undefined, 0],
    [NaN, 0],
  ])('progress %s shows %s%%', (progress, percent) => {
    expect(progressPercent(progress as number)).toBe(percent);
  });
});

describe('time left', () => {
  // The percent is looked at before the sign of the estimate, so 0 at 100% gives null, not
  // "finishing…".
  it.each([
    { eta: 125, percent: 40, text: '~2m 05s left' },
    { eta: 4.5, percent: 40, text: '~4.5s left' },
    { eta: 0, percent: 40, text: 'finishing…' },
    { eta: -3, percent: 40, text: 'finishing…' },
    { eta: undefined, percent: 40, text: null },
    { eta: null, percent: 40, text: null },
    { eta: 125, percent: 100, text: null },
    { eta: 0, percent: 100, text: null },
  ])('eta $eta at $percent% → $text', ({ eta, percent, text }) => {
    expect(timeLeftText(eta, percent)).toBe(text);
  });
});
