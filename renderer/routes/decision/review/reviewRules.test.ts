/*
 * Pins down the review rules as input and output tables: the click rule, the training path,
 * paging, colours and the stored reviewer name. It also covers bundle naming from the export rules
 * and the mapping of job slots to tabs. The click tests run setPendingLabel and
 * effectiveReviewLabel together, the way the review panel chains them. The rest call one function
 * per case, except the reviewer name test, whose steps build on what localStorage already holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundleNameOf, bundleNameProblem } from '../export/exportRules';
import { tabOfSlot } from '../DecisionModelPage';
import {
  effectiveReviewLabel,
  lastPageOffset,
  loadReviewerName,
  optionShareColors,
  pageRange,
  REVIEWER_KEY,
  reviewedTrainingPath,
  saveReviewerName,
  setPendingLabel,
  shareColor,
  shortDateTime,
} from './reviewRules';
import type { PendingLabels, ReviewRow } from './reviewTypes';

/**
 * Row number 3 is why the expected pending records below use the key "3". The model's decision
 * stays "a" in every case, as the click rule compares with the stored answer and not with the
 * decision.
 */
const row = (reviewed: string | null): ReviewRow => ({
  row: 3,
  text: 't',
  decision: 'a',
  confidence: 0.6,
  needs_review: true,
  reviewed_label: reviewed,
});

/** Clicks in order on one row; each step gives the pending answers and the row's shown answer. */
function clicks(reviewed: string | null, keys: string[]) {
  // Each click receives the record the previous one returned, while the row itself stays as
  // stored, as if nothing had been saved between clicks.
  let pending: PendingLabels = {};
  const r = row(reviewed);
  return keys.map((key) => {
    pending = setPendingLabel(pending, r, key);
    return { pending, shown: effectiveReviewLabel(r, pending) };
  });
}

describe('the click rule', () => {
  // Traced for stored "b": the first click finds "b" shown, so the next answer is null, which
  // differs from the stored one and is kept as an entry. The second click finds null shown, so the
  // answer becomes "b" again, equals the stored one, and the entry is dropped.
  it.each<[string, string | null, string[], { pending: PendingLabels; shown: string | null }[]]>([
    [
      'an unreviewed row: k, then k again',
      null,
      ['b', 'b'],
      [
        { pending: { '3': 'b' }, shown: 'b' },
        { pending: {}, shown: null },
      ],
    ],
    [
      'a stored answer s: s removes it, s again restores it',
      'b',
      ['b', 'b'],
      [
        { pending: { '3': null }, shown: null },
        { pending: {}, shown: 'b' },
      ],
    ],
    [
      'a stored answer s: j, then s',
      'b',
      ['c', 'b'],
      [
        { pending: { '3': 'c' }, shown: 'c' },
        { pending: {}, shown: 'b' },
      ],
    ],
    [
      'an unreviewed row: j, then k',
      null,
      ['b', 'a'],
      [
        { pending: { '3': 'b' }, shown: 'b' },
        { pending: { '3': 'a' }, shown: 'a' },
      ],
    ],
  ])('%s', (_name, reviewed, keys, steps) => {
    expect(clicks(reviewed, keys)).toEqual(steps);
  });

  // Guards the copy made in setPendingLabel: an answer for row 3 must not lose the one for row 7.
  it('keeps the other rows’ pending answers', () => {
    expect(setPendingLabel({ '7': 'x' }, row(null), 'a')).toEqual({ '7': 'x', '3': 'a' });
  });
});

describe('paths, names and pages', () => {
  // A backslash is used just when the folder has backslashes and no forward slash, so the mixed
  // path gets a forward slash. A folder with nothing left after trimming becomes the current
  // directory.
  it.each([
    ['outputs/decision', 'outputs/decision/reviewed_training.csv'],
    ['outputs/decision/', 'outputs/decision/reviewed_training.csv'],
    ['C:\\work\\batches\\', 'C:\\work\\batches\\reviewed_training.csv'],
    ['C:\\work\\batches', 'C:\\work\\batches\\reviewed_training.csv'],
    ['C:\\work/mixed', 'C:\\work/mixed/reviewed_training.csv'],
    ['', './reviewed_training.csv'],
    ['//\\', './reviewed_training.csv'],
    // The backend reads the batch folder without the blanks of a paste.
    [' outputs/decision/ ', 'outputs/decision/reviewed_training.csv'],
  ])('the training file beside %j is %j', (folder, path) => {
    expect(reviewedTrainingPath(folder)).toBe(path);
  });

  // The end is capped by the total: offset 25 of 30 would reach 50 but reads 30.
  it.each([
    [0, 30, { from: 1, to: 25 }],
    [25, 30, { from: 26, to: 30 }],
    [0, 25, { from: 1, to: 25 }],
  ])('offset %s of %s rows reads %j', (offset, total, range) => {
    expect(pageRange(offset, total)).toEqual(range);
  });

  // Subtracting one before dividing keeps a full page from spilling over: 25 rows give 24 / 25,
  // floored to 0, while 26 give 25 / 25, so the last page starts at 25.
  it.each([
    [0, 0],
    [1, 0],
    [25, 0],
    [26, 25],
    [51, 50],
  ])('the last page of %s rows starts at offset %s', (total, offset) => {
    expect(lastPageOffset(total)).toBe(offset);
  });

  // Index 10 modulo 10 is 0 and index 11 is 1. The length check ties these two indexes to the
  // palette size.
  it('gives the 11th and 12th keys blue and emerald again', () => {
    expect([10, 11].map(shareColor)).toEqual([optionShareColors[0], optionShareColors[1]]);
    expect(optionShareColors).toHaveLength(10);
  });

  it('shows a date-time by its first 16 characters', () => {
    expect(shortDateTime('2025-03-04T10:20:30')).toBe('2025-03-04 10:20');
    expect(shortDateTime(undefined)).toBe('');
  });

  // Blanks around a name are accepted, but blanks alone are not. A single dot passes, whereas two
  // in a row or either path separator are refused.
  it.each<[string, 'blank' | 'unsafe' | null]>([
    ['decision_route', null],
    ['  spaced  ', null],
    ['   ', 'blank'],
    ['a/b', 'unsafe'],
    ['a\\b', 'unsafe'],
    ['..', 'unsafe'],
    ['x..y', 'unsafe'],
    ['v1.2', null],
  ])('the bundle name %j: %s', (name, problem) => {
    expect(bundleNameProblem(name)).toBe(problem);
  });

  // The cast lets the fixture carry just two fields of the stored training.
  it('proposes the bundle name from the stored training', () => {
    expect(bundleNameOf(null)).toBe('decision_bundle');
    expect(
      bundleNameOf({ run_dir: '/r', question_id: 'triage' } as Parameters<typeof bundleNameOf>[0]),
    ).toBe('decision_triage');
  });

  // Unknown slots and null fall back to the train tab.
  it.each([
    ['model-download', 'train'],
    ['train', 'train'],
    ['evaluate', 'validate'],
    ['try', 'try'],
    ['batch', 'try'],
    ['export', 'export'],
    ['other', 'train'],
    [null, 'train'],
  ])('a job of slot %s belongs to %s', (slot, tab) => {
    expect(tabOfSlot(slot)).toBe(tab);
  });
});

describe('the reviewer name', () => {
  // Puts the real Storage methods back, so the throwing replacements do not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('is kept across runs, and a refused write is ignored', () => {
    // Has to come before the first save, as it relies on an empty store.
    expect(loadReviewerName()).toBe('');
    saveReviewerName('A. Petrova');
    expect(localStorage.getItem(REVIEWER_KEY)).toBe('A. Petrova');
    expect(loadReviewerName()).toBe('A. Petrova');
    // Spied on the prototype, where localStorage gets its methods from.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => saveReviewerName('B')).not.toThrow();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // The name saved earlier is still in the store, yet a read that throws gives an empty string.
    expect(loadReviewerName()).toBe('');
  });
});
