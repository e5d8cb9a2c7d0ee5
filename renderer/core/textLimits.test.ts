import { describe, expect, it } from 'vitest';
import { keptWithin, typedWithin } from './textLimits';

const family = '👩‍👩‍👧‍👦'; // 7 code points
const ji = 'и\u0306'; // "й" as macOS writes it, 2 code points

describe('text under a limit of code points', () => {
  it.each([
    { text: '😀'.repeat(5), max: 4, kept: '😀'.repeat(4) },
    { text: `ab${family}`, max: 8, kept: `ab` },
    { text: `ab${family}`, max: 9, kept: `ab${family}` },
    { text: `Серге${ji}`, max: 6, kept: 'Серге' },
    { text: '🇷🇺🇩🇪', max: 3, kept: '🇷🇺' },
  ])('$text within $max keeps $kept', ({ text, max, kept }) => {
    expect(keptWithin(text, max)).toBe(kept);
  });

  it.each([
    // Typed at the end of a full field: refused.
    { previous: 'abcd', next: 'abcde', kept: 'abcd' },
    // Put in the middle: the inserted text is cut, what stood after it stays.
    { previous: 'ab', next: 'a😀😀😀b', kept: 'a😀😀b' },
    { previous: 'ab', next: `a${family}b`, kept: 'ab' },
    // A selection replaced by a longer text.
    { previous: 'aXXd', next: 'a12345d', kept: 'a12d' },
    // A stored value already over the limit is cut at its end.
    { previous: 'abcdefg', next: 'abcdefgh', kept: 'abcd' },
  ])('$previous → $next keeps $kept', ({ previous, next, kept }) => {
    expect(typedWithin(previous, next, 4)).toBe(kept);
  });
});
