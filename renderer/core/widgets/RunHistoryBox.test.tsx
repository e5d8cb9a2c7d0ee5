import { describe, expect, it } from 'vitest';
import { localDateTime, pathTail } from './RunHistoryBox';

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

  it('shows an unreadable time as it came', () => {
    expect(localDateTime('yesterday', 'en')).toBe('yesterday');
    expect(localDateTime('2025-03-04T10:20:30Z', 'en')).toMatch(/2025/);
    // A null is no time, not the first of January 1970.
    expect(localDateTime(null as unknown as string, 'en')).toBe('');
  });
});
