import { describe, expect, it } from 'vitest';
import { localDate, localDateTime, readTime } from './localTime';

const two = (n: number) => String(n).padStart(2, '0');
// The local wall-clock reading of a moment, spelt out by hand: the test holds in every time zone
// (half-hour ones too, and those where 10:00 UTC is another day).
const localClock = (at: Date) =>
  `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}, ` +
  `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;

describe('backend times shown as local dates', () => {
  it.each<[string | null | undefined, RegExp]>([
    [
      '2025-03-04T10:20:30Z',
      new RegExp(
        `^${localClock(new Date(Date.UTC(2025, 2, 4, 10, 20, 30))).replaceAll('.', '\\.')}$`,
      ),
    ],
    // A time without a zone is the backend's local time, shown as written.
    ['2025-03-04T10:20:30', /^04\.03\.2025, 10:20:30$/],
    ['not a date', /^not a date$/],
    // A missing time shows nothing, not 01.01.1970.
    [null, /^$/],
    [undefined, /^$/],
  ])('shows the backend time %j as %s', (text, shown) => {
    expect(localDateTime(text, 'ru')).toMatch(shown);
  });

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
