/*
 * Tables of literal cases pin down small voice page helpers: which tab opens first and which tabs
 * show a busy dot, how typed corrections become numbers or classes, and how evaluation results are
 * judged and written out. Each case calls a helper directly and compares the returned value, so
 * nothing is rendered and no state passes between cases. Job entries come from one small builder,
 * where the order of the list is part of the input.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveJobEntry } from '../../core/jobs/registry';
import { buildEvalSummary, coverageTone, formatCaseValues, isBundleName } from './evalForm';
import { buildCorrections, canSaveFeedback, parseScore } from './feedbackForm';
import { busyVoiceTabs, initialVoiceTab } from './pageTabs';

/**
 * The jobId follows the tab, so entry(null) gets 'j-null' and two entries for the same tab would
 * share an id.
 */
const entry = (tab: string | null, route = '/voice-analysis'): ActiveJobEntry => ({
  jobId: `j-${tab}`,
  route,
  tab,
  label: 'x',
  startedAt: 0,
});

describe('the first tab and the busy dots', () => {
  // The first tab comes from the first entry on the voice route: '/cnn-trainer' is skipped, so
  // 'export' wins there. A null or unmapped slot counts as 'analyze'.
  it.each<[string, ActiveJobEntry[], string, string[]]>([
    ['no entries', [], 'analyze', []],
    ['an embedder download', [entry('embedder')], 'train', ['train']],
    ['an enrolment', [entry('enroll')], 'analyze', ['analyze']],
    [
      'evaluate before export',
      [entry('evaluate'), entry('export')],
      'validate',
      ['validate', 'export'],
    ],
    [
      'another route first',
      [entry('train', '/cnn-trainer'), entry('export')],
      'export',
      ['export'],
    ],
    ['a slot outside the map', [entry('mystery')], 'analyze', ['analyze']],
    ['an entry without a slot', [entry(null), entry('train')], 'analyze', ['analyze', 'train']],
  ])('%s', (_, entries, first, busy) => {
    expect(initialVoiceTab(entries)).toBe(first);
    // Spreading into an array makes the comparison cover order as well as membership.
    expect([...busyVoiceTabs(entries)]).toEqual(busy);
  });
});

describe('feedback corrections', () => {
  const predictions = { valence: { value: 3 }, state: { label: 'calm' }, arousal: { value: 4 } };

  it('reads a decimal comma, trims classes and leaves out empty fields', () => {
    expect(
      buildCorrections(predictions, { valence: '5,5', state: 'tense ', arousal: '  ' }),
    ).toEqual({
      corrected: { valence: 5.5, state: 'tense' },
      invalid: [],
    });
  });

  // Number('1e999') is Infinity, and JSON writes Infinity and NaN as null, so such text must land
  // in invalid.
  it.each(['abc', '5,5,5', '1e999', 'NaN'])(
    'refuses the score %j instead of sending null',
    (text) => {
      expect(buildCorrections(predictions, { valence: text })).toEqual({
        corrected: {},
        invalid: ['valence'],
      });
    },
  );

  // A null agree means no verdict yet: a comment is then enough to save, while one invalid field
  // blocks even a given verdict.
  it.each([
    [null, '', [], false],
    [null, ' note ', [], true],
    [true, '', [], true],
    [false, '', ['valence'], false],
  ] as const)(
    'agree %s with comment %j and invalid %j may be saved: %s',
    (agree, comment, invalid, ok) => {
      expect(canSaveFeedback(agree, comment, [...invalid])).toBe(ok);
    },
  );

  it.each([
    ['5', 5],
    [' -1,25 ', -1.25],
    ['', null],
    ['x', null],
  ])('parseScore(%j) = %s', (text, value) => {
    expect(parseScore(text)).toBe(value);
  });
});

describe('evaluation and export rules', () => {
  // The 0.7 row sits on a rounding edge: 0.8 - 0.7 is slightly more than 0.1 in floating point,
  // yet it must still be good.
  it.each([
    [0.72, 0.8, 'good'],
    [0.7, 0.8, 'good'],
    [0.68, 0.8, 'warn'],
    [null, 0.8, 'warn'],
    [0.9, undefined, 'warn'],
  ])('coverage %s against %s is %s', (coverage, target, tone) => {
    expect(coverageTone(coverage, target)).toBe(tone);
  });

  it.each([
    ['voice_bundle', true],
    ['  spaced name ', true],
    ['', false],
    ['   ', false],
    ['a/b', false],
    ['a\\b', false],
    ['..', false],
    ['x..y', false],
  ])('bundle name %j is allowed: %s', (name, ok) => {
    expect(isBundleName(name)).toBe(ok);
  });

  it('writes case values as target=value', () => {
    expect(formatCaseValues({ valence: 3.456, state: 'calm', arousal: NaN })).toBe(
      'valence=3.46 state=calm arousal=—',
    );
  });

  it('keeps the summary fields in order', () => {
    const summary = buildEvalSummary({
      model_dir: '/m',
      task: 'regression',
      targets: ['valence'],
      n_recordings: 10,
      n_speakers: 3,
      review_rate: 0.2,
      evaluated_at: '2026-01-01T00:00:00.000Z',
      metrics: { valence: { ccc: 0.4, ccc_ci95: [0.2, 0.6] } },
    });
    // Object.keys follows insertion order, so this fails when fields are reordered; comparing the
    // objects themselves would not.
    expect(Object.keys(summary)).toEqual([
      'model_dir',
      'task',
      'targets',
      'n_recordings',
      'n_speakers',
      'headline',
      'ci95',
      'review_rate',
      'evaluated_at',
    ]);
    expect(summary.headline).toEqual({ valence: 0.4 });
    expect(buildEvalSummary({}).review_rate).toBeNull();
  });
});
