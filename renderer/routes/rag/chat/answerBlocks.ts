// A long answer is drawn in blocks, so that a new piece lays out only the last block again.

export const BLOCK_MIN_CHARS = 1000;
export const BLOCK_MAX_CHARS = 4000;

const isBlank = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The blocks of a text: each ends after the first line break past `min` characters, or, without one
 * before `max`, after the last blank before `max` (at `max` itself without a blank). A block is only
 * closed once more than `max` characters follow its start, so the blocks of a text are the blocks of
 * any longer text that begins with it, all but the last: a growing answer changes its last block only.
 */
export function splitAnswerBlocks(
  text: string,
  min = BLOCK_MIN_CHARS,
  max = BLOCK_MAX_CHARS,
): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > max) {
    const limit = start + max;
    const lineBreak = text.indexOf('\n', start + min);
    let end: number;
    if (lineBreak !== -1 && lineBreak < limit) end = lineBreak + 1;
    else {
      end = limit;
      for (let i = limit - 1; i >= start + min; i--) {
        if (isBlank(text[i])) {
          end = i + 1;
          break;
        }
      }
    }
    blocks.push(text.slice(start, end));
    start = end;
  }
  blocks.push(text.slice(start));
  return blocks;
}
