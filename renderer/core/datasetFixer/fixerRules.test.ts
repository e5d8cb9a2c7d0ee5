/*
 * Pins the fixer's pure rules with tables of cases: what each strategy keeps, which output folder
 * is proposed, when that folder follows a new dataset, which folders clash with the source, and
 * how a typed side is read. The functions take plain values, so no backend or mock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateFixOutcome,
  fixedFolderFor,
  outputAfterDatasetChange,
  outputOverlapsDataset,
  readTargetSide,
  type FixStrategy,
} from './fixerRules';

const row = (width: number, height: number, count: number) => ({ width, height, count, pct: 0 });
/**
 * The row counts add up to readable (600 + 300 + 100 = 1000), which the dropped figures below
 * depend on.
 */
const analysis = {
  readable: 1000,
  corrupt: 12,
  size_distribution: [row(224, 224, 600), row(256, 256, 300), row(1024, 768, 100)],
};

describe('estimateFixOutcome', () => {
  // Soft at 224×224 takes the 224 and 256 rows (600 + 300) and leaves out 1024×768, as 1024 / 224
  // is above 2; dropped is 1000 - 900 + 12 = 112. A zero height matches no row, so all 1012 images
  // drop.
  it.each<{ strategy: FixStrategy; w: number; h: number; kept: number; dropped: number }>([
    { strategy: 'skip', w: 224, h: 224, kept: 600, dropped: 412 },
    { strategy: 'soft', w: 224, h: 224, kept: 900, dropped: 112 },
    { strategy: 'hard', w: 224, h: 224, kept: 1000, dropped: 12 },
    { strategy: 'skip', w: 224, h: 0, kept: 0, dropped: 1012 },
    { strategy: 'soft', w: 224, h: 0, kept: 0, dropped: 1012 },
  ])('$strategy at $w×$h keeps $kept', ({ strategy, w, h, kept, dropped }) => {
    expect(estimateFixOutcome(strategy, analysis, w, h)).toEqual({ kept, dropped });
  });

  // The limit is inclusive and works both ways: 448 / 224 and 224 / 112 are exactly 2, while 451 /
  // 224 is just over. A side of 0 is refused before any division.
  it.each([
    { size: [448, 448], kept: 1 },
    { size: [112, 112], kept: 1 },
    { size: [451, 224], kept: 0 },
    { size: [0, 224], kept: 0 },
  ])('soft keeps $size up to twice the target', ({ size, kept }) => {
    const one = { readable: 1, corrupt: 0, size_distribution: [row(size[0], size[1], 1)] };
    expect(estimateFixOutcome('soft', one, 224, 224).kept).toBe(kept);
  });
});

describe('the output folder', () => {
  // /xray/xray shows that only the last path segment gets the suffix, even when a parent has the
  // same name.
  it.each([
    ['/data/xray', '/data/xray_fixed'],
    ['/data/xray/', '/data/xray_fixed'],
    ['/xray/xray', '/xray/xray_fixed'],
    ['C:\\data\\xray\\', 'C:\\data\\xray_fixed'],
    ['xray', 'xray_fixed'],
    ['/', ''],
    ['', ''],
    ['E:\\', ''],
    ['e:/', ''],
    ['E:\\xray', 'E:\\xray_fixed'],
    // Read as the backend reads the dataset folder: the blanks of a paste are no part of the name.
    [' /data/xray/ ', '/data/xray_fixed'],
    ['/data/xray\t', '/data/xray_fixed'],
  ])('of %s is %s', (dataset, output) => expect(fixedFolderFor(dataset)).toBe(output));

  // An output equal to the old dataset's derived folder counts as untouched and is derived again,
  // hence the doubled suffix in the first case. Clearing the dataset leaves the output alone.
  it.each([
    {
      from: '/data/xray',
      to: '/data/xray_fixed',
      output: '/data/xray_fixed',
      next: '/data/xray_fixed_fixed',
    },
    { from: '/data/a', to: '/data/b', output: '', next: '/data/b_fixed' },
    { from: '/data/a', to: '/data/b', output: '/mine/out', next: '/mine/out' },
    { from: '/data/a', to: '', output: '/data/a_fixed', next: '/data/a_fixed' },
  ])('follows a change to $to: $next', ({ from, to, output, next }) => {
    expect(outputAfterDatasetChange(from, to, output)).toBe(next);
  });

  // Cases without a dataset use /data/xray. /data/xra and /data/xray_fixed share leading letters
  // with it but are other folders, so the prefix check has to end at a separator.
  it.each([
    { output: '/data/xray', overlaps: true },
    // The dataset picked in the macOS dialog, its name decomposed, and the output typed.
    { dataset: '/data/Йод'.normalize('NFD'), output: '/data/Йод/out', overlaps: true },
    { dataset: '/data/Йод', output: '/data/Йод'.normalize('NFD'), overlaps: true },
    { output: '/data/xray/', overlaps: true },
    { output: '/data/./xray', overlaps: true },
    { output: '/data/xray/fixed', overlaps: true },
    { output: '/data/xray/../xray/a', overlaps: true },
    { output: '/data', overlaps: true },
    { output: '//data//xray', overlaps: true },
    { output: '/data/xray_fixed', overlaps: false },
    { output: '/data/xra', overlaps: false },
    { output: '/other', overlaps: false },
    { output: '', overlaps: false },
  ])('$output overlaps $dataset: $overlaps', ({ dataset = '/data/xray', output, overlaps }) => {
    expect(outputOverlapsDataset(dataset, output)).toBe(overlaps);
  });

  it('compares Windows folders without regard to case or separator', () => {
    expect(outputOverlapsDataset('C:\\Data\\XRay', 'c:/data/xray/out')).toBe(true);
    expect(outputOverlapsDataset('C:\\Data\\XRay', 'C:\\Data\\XRay_fixed')).toBe(false);
  });
});

// Unreadable text becomes 0, a side with which skip and soft keep nothing. No upper limit is
// applied here: 9000 passes through although MAX_TARGET_SIDE is 8192.
it.each([
  ['224', 224],
  [' 64 ', 64],
  ['', 0],
  ['12.5', 0],
  ['-3', 0],
  ['abc', 0],
  ['9000', 9000],
])('the target side %j reads as %i', (text, side) => expect(readTargetSide(text)).toBe(side));
