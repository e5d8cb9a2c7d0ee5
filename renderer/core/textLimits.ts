// Cutting and limiting text by characters, never inside one: a 16-bit unit count would split an
// emoji's surrogate pair (shown as U+FFFD) and a code point cut would part a letter from its mark
// ("и" + U+0306, as macOS spells "й" in file names) or a flag and a family into pieces.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's characters as a reader counts them: a letter with its marks and an emoji sequence are one each. */
const charactersOf = (text: string): string[] =>
  Array.from(graphemes.segment(text), (part) => part.segment);

const codePoints = (text: string): number => {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A lead unit followed by its trail unit is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
};

/** The text, or its first `max` characters and "…" when it holds more. */
export function shortened(text: string, max: number): string {
  const characters = charactersOf(text);
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : text;
}

/**
 * The longest start of the text made of whole characters that holds at most `max` code points: the
 * count a backend's own length check makes, so a kept text is never refused there.
 */
export function keptWithin(text: string, max: number): string {
  if (codePoints(text) <= max) return text;
  let kept = '';
  let count = 0;
  for (const character of charactersOf(text)) {
    count += codePoints(character);
    if (count > max) break;
    kept += character;
  }
  return kept;
}

/**
 * A field's new value under a limit of `max` code points, as an input's own length limit treats
 * typing: the text put in between what stayed before and after is cut to the room left, so what was
 * there is kept. A value already over the limit (an older stored one) is cut at its end.
 */
export function typedWithin(previous: string, next: string, max: number): string {
  if (codePoints(next) <= max) return next;
  const before = Array.from(previous);
  const after = Array.from(next);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++;
  const room = max - head - tail;
  if (room < 0) return keptWithin(next, max);
  const inserted = after.slice(head, after.length - tail).join('');
  return (
    after.slice(0, head).join('') +
    keptWithin(inserted, room) +
    after.slice(after.length - tail).join('')
  );
}
