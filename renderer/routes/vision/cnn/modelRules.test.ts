/*
 * Pins the rules in `modelRules` that stand between the tabs' forms and the backend, and those
 * that shape the report. Most cases are tables of input and expected output, chosen at the edges
 * where a rule changes its answer. The request tests start from one base form and vary a field or
 * two, so a failure points at the rule for that field. The functions under test are pure, so the
 * cases share no changing state and need no order.
 */
import { describe, expect, it } from 'vitest';
import type { CnnModelMetadata } from './api';
import {
  commitHighThreshold,
  commitReviewThreshold,
  confusionCell,
  largestCount,
  igSteps,
  scoreTone,
  shortClassName,
  sortedScores,
  toExplainRequest,
  toExportRequest,
  type CnnExplainForm,
} from './modelRules';

describe('thresholds', () => {
  // The lower bound wins: 60 beside a review of 70 gives max(71, min(100, 60)) = 71, while 120 is
  // first cut to 100.
  it.each([
    { typed: 60, other: 70, high: 71 },
    { typed: 120, other: 70, high: 100 },
    { typed: 95, other: 70, high: 95 },
  ])('high $typed with review $other commits as $high', ({ typed, other, high }) =>
    expect(commitHighThreshold(typed, other)).toBe(high),
  );
  // Mirrors the rule above: 95 under a high of 90 is cut to 89, and 0 is lifted to 1.
  it.each([
    { typed: 95, other: 90, review: 89 },
    { typed: 0, other: 90, review: 1 },
    { typed: 75, other: 90, review: 75 },
  ])('review $typed with high $other commits as $review', ({ typed, other, review }) =>
    expect(commitReviewThreshold(typed, other)).toBe(review),
  );
});

describe('the export request', () => {
  const form = {
    modelDir: '/m',
    exportPath: '/e',
    bundleName: '',
    includeServer: true,
    includeGui: false,
    high: 90,
    review: 70,
  };
  it('sends a blank name as cnn_export and both thresholds as fractions, GUI off too', () => {
    expect(toExportRequest(form)).toEqual({
      model_dir: '/m',
      export_path: '/e',
      bundle_name: 'cnn_export',
      include_gui: false,
      include_server: true,
      language: 'en',
      high_conf: 0.9,
      med_conf: 0.7,
    });
    expect(toExportRequest({ ...form, bundleName: 'xray' }).bundle_name).toBe('xray');
  });
});

describe('the explain request', () => {
  // The cast is enough because `toExplainRequest` reads nothing but `class_names` from the
  // metadata.
  const meta = { class_names: ['normal', 'pneumonia'] } as CnnModelMetadata;
  const form: CnnExplainForm = {
    modelDir: '/m',
    imagePath: '/i.png',
    method: 'saliency',
    targetClass: '',
    alpha: 0.5,
    igStepsText: '50',
    exportHtml: false,
    exportZip: false,
    exportPath: '',
  };
  it.each<{
    name: string;
    change: Partial<CnnExplainForm>;
    meta: CnnModelMetadata | null;
    /**
     * Fields the request must contain; others may be present too.
     */
    has: object;
    /**
     * Keys that must be absent altogether. `toMatchObject` ignores extra keys, so it can't show
     * this by itself.
     */
    lacks: string[];
  }>([
    {
      name: 'auto leaves the class out',
      change: {},
      meta,
      has: { n_ig_steps: 50 },
      lacks: ['target_class', 'export_path'],
    },
    {
      name: 'a chosen class is sent',
      change: { targetClass: 'pneumonia' },
      meta,
      has: { target_class: 'pneumonia' },
      lacks: [],
    },
    {
      name: 'a class the model lacks is not',
      change: { targetClass: 'covid' },
      meta,
      has: {},
      lacks: ['target_class'],
    },
    {
      name: 'without metadata no class is',
      change: { targetClass: 'normal' },
      meta: null,
      has: {},
      lacks: ['target_class'],
    },
    {
      name: 'HTML with a blank folder sends it empty',
      change: { exportHtml: true },
      meta,
      has: { export_path: '' },
      lacks: [],
    },
    {
      name: 'ZIP sends the folder',
      change: { exportZip: true, exportPath: '/x' },
      meta,
      has: { export_path: '/x' },
      lacks: [],
    },
    {
      name: 'an emptied steps field sends 50',
      change: { igStepsText: '' },
      meta,
      has: { n_ig_steps: 50 },
      lacks: [],
    },
    {
      name: 'typed steps are sent',
      change: { igStepsText: '120' },
      meta,
      has: { n_ig_steps: 120 },
      lacks: [],
    },
  ])('$name', ({ change, meta: m, has, lacks }) => {
    const request = toExplainRequest({ ...form, ...change }, m);
    expect(request).toMatchObject(has);
    for (const key of lacks) expect(request).not.toHaveProperty(key);
  });

  // "0" matches the digit pattern but fails the test for more than zero; "abc" and "12.5" already
  // fail the pattern.
  it.each([
    ['0', 50],
    ['abc', 50],
    ['12.5', 50],
    ['7', 7],
  ])('steps %j are %i', (text, steps) => expect(igSteps(text)).toBe(steps));
});

describe('report colours and order', () => {
  // Both limits are inclusive, and the values are compared unrounded: 0.8999 stays "warn" although
  // it would display as 90%.
  it.each([
    [0.9, 'good'],
    [0.8999, 'warn'],
    [0.75, 'warn'],
    [0.7, 'warn'],
    [0.6999, 'bad'],
    [0.69, 'bad'],
  ])('%f is %s', (value, tone) => expect(scoreTone(value)).toBe(tone));

  it('sorts scores high to low', () => {
    expect(sortedScores({ a: 0.2, b: 0.7, c: 0.1 }).map(([name]) => name)).toEqual(['b', 'a', 'c']);
    // Equal scores compare as 0, and the stable sort then leaves them in the order of the object's
    // entries.
    expect(sortedScores({ x: 0.5, y: 0.5 }).map(([name]) => name)).toEqual(['x', 'y']);
  });

  // Opacity is the share times 0.65, plus 0.08 on the diagonal: 50 of 50 gives 0.73, and 5 of 50
  // off it gives 0.065, rounded to 0.07. An empty diagonal cell thus keeps a faint green, whereas
  // an empty miss has no fill.
  it.each([
    { count: 50, diagonal: true, fill: 'rgba(34, 197, 94, 0.73)' },
    { count: 0, diagonal: true, fill: 'rgba(34, 197, 94, 0.08)' },
    { count: 5, diagonal: false, fill: 'rgba(239, 68, 68, 0.07)' },
    { count: 0, diagonal: false, fill: null },
  ])('a cell of $count (diagonal $diagonal) of 50 is $fill', ({ count, diagonal, fill }) =>
    expect(confusionCell(count, 50, diagonal).fill).toBe(fill),
  );

  // 160,000 counts, enough to break a version that spreads them into `Math.max`. The largest, 88,
  // sits off the diagonal, so looking at the diagonal alone would find 5.
  const classes400 = Array.from({ length: 400 }, (_, r) =>
    Array.from({ length: 400 }, (_, c) => (r === 7 && c === 9 ? 88 : r === c ? 5 : 0)),
  );
  // Empty and all-zero matrices give 1, which keeps the result usable as a divisor.
  it.each([
    ['no rows', [], 1],
    ['only zeros', [[0, 0]], 1],
    [
      'a small matrix',
      [
        [3, 9],
        [2, 1],
      ],
      9,
    ],
    ['400 classes', classes400, 88],
  ])('the largest count of %s is %d', (_, matrix, expected) =>
    expect(largestCount(matrix)).toBe(expected),
  );

  // Length is counted in visible characters, not code units: the family emoji and the flag count
  // as one each, so four letters fit beside them before the cut at six.
  it.each([
    ['pneumonia', 'pneumo…'],
    ['covid19', 'covid19'],
    ['a', 'a'],
    // Seven letters as macOS names the folder, "й" as "и" and its mark: not cut.
    ['Йогурты'.normalize('NFD'), 'Йогурты'.normalize('NFD')],
    ['Cafe\u0301Bar1', 'Cafe\u0301Ba…'],
    ['👩‍👩‍👧‍👦🇷🇺abcdef', '👩‍👩‍👧‍👦🇷🇺abcd…'],
  ])('%s heads as %s', (name, short) => expect(shortClassName(name)).toBe(short));
});
