export interface ThinkSplit {
  clean: string;
  think: string | null;
}

const FIRST_BLOCK = /<think>([\s\S]*?)<\/think>/;
const EVERY_BLOCK = /<think>[\s\S]*?<\/think>\s*/g;

/**
 * Takes the reasoning trace out of a finished answer: the first "<think>…</think>" block gives the
 * trace, and every such block, with the white space after it, leaves the answer. Without a closed
 * block the text comes back as it is, not even trimmed.
 */
export function splitThinkBlock(text: string): ThinkSplit {
  const first = FIRST_BLOCK.exec(text);
  if (!first) return { clean: text, think: null };
  return { clean: text.replace(EVERY_BLOCK, '').trim(), think: first[1].trim() };
}
