/*
 * Checks the splitter on fixed texts and on one that grows by a character at a time; in both cases
 * the joined blocks must give back the text.
 */
import { describe, expect, it } from 'vitest';
import { splitAnswerBlocks } from './answerBlocks';

/**
 * Small limits keep the cases readable: a minimum of 4 and a maximum of 10 characters.
 */
const split = (text: string) => splitAnswerBlocks(text, 4, 10);

describe('answer blocks', () => {
  it.each([
    { text: '', blocks: [''] },
    { text: 'short text', blocks: ['short text'] },
    { text: 'ab\ncdefghij!', blocks: ['ab\ncdefghi', 'j!'] },
    { text: 'abcd\nefghijklmn', blocks: ['abcd\n', 'efghijklmn'] },
    { text: 'one two three four', blocks: ['one two ', 'three four'] },
    { text: 'abcdefghijklmnopqrstu', blocks: ['abcdefghij', 'klmnopqrst', 'u'] },
  ])('cuts "$text" into $blocks', ({ text, blocks }) => {
    // In 'ab\ncdefghij!' the line break at index 2 lies before the minimum and no blank follows,
    // so the cut falls at 10 and leaves 'j!'.
    expect(split(text)).toEqual(blocks);
    expect(split(text).join('')).toBe(text);
  });

  it('keeps every closed block as the text grows, piece by piece', () => {
    const full =
      'Aspirin lowers fever.\nIt is given at 100 mg daily for prevention and eases pain.\n'.repeat(
        5,
      );
    let before = split('');
    for (let n = 1; n <= full.length; n++) {
      const now = split(full.slice(0, n));
      // The last block is left out on both sides because it is still open and may grow or be cut.
      expect(now.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
      expect(now.join('')).toBe(full.slice(0, n));
      before = now;
    }
  });
});
