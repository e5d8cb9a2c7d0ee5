import { describe, expect, it } from 'vitest';
import { localDate, localDateTime, readTime } from './localTime';

describe('backend times shown as local dates', () => {
  it.each<[string | Date | null | undefined, string]>([
    ['2025-03-04T10:00:00Z', '04.03.2025'],
    [new Date('2025-03-04T10:00:00Z'), '04.03.2025'],
    // Missing or unreadable: shown as it came, never "Invalid Date" or 01.01.1970.
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', 'not a date'],
  ])('shows %j as %j', (time, shown) => {
    expect(localDate(time, 'ru-RU', { timeZone: 'UTC' })).toBe(shown);
    expect(readTime(time) === null).toBe(shown === '' || shown === 'not a date');
  });

  it('shows an unreadable date and time as it came', () => {
    expect(localDateTime('yesterday', 'en')).toBe('yesterday');
    expect(localDateTime('2025-03-04T10:20:30Z', 'en')).toMatch(/2025/);
    // A null is no time, not the first of January 1970.
    expect(localDateTime(null, 'en')).toBe('');
  });
});
