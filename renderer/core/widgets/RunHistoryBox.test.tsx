/*
 * Checks that only "/" separates the parts of a path: C:\data\ref.csv stays whole, and a trailing
 * "/" leaves nothing.
 */
import { describe, expect, it } from 'vitest';
import { pathTail } from './RunHistoryBox';

describe('run history cells', () => {
  it.each([
    ['/data/study/ref.csv', 'ref.csv'],
    ['ref.csv', 'ref.csv'],
    ['C:\\data\\ref.csv', 'C:\\data\\ref.csv'],
    ['C:\\data/ref.csv', 'ref.csv'],
    ['/data/', ''],
    ['', ''],
  ])('shows the path %j as %j', (path, shown) => {
    expect(pathTail(path)).toBe(shown);
  });
});
