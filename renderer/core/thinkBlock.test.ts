/*
 * Checks the split by a table of whole answers, where a row without a closed lower-case block
 * expects its text back with the outer blanks.
 */
import { describe, expect, it } from 'vitest';
import { splitThinkBlock } from './thinkBlock';

describe('splitThinkBlock', () => {
  // An empty block gives '' and no closed block gives null, so the two can be told apart.
  it.each([
    { text: '<think>plan</think>\n\nAnswer', clean: 'Answer', think: 'plan' },
    { text: '<think> one </think>A <think>two</think> B', clean: 'A B', think: 'one' },
    { text: '<think>\nline 1\nline 2\n</think>Done', clean: 'Done', think: 'line 1\nline 2' },
    { text: '  <think>unclosed  ', clean: '  <think>unclosed  ', think: null },
    { text: '<THINK>x</THINK> y', clean: '<THINK>x</THINK> y', think: null },
    { text: '<think></think>Answer', clean: 'Answer', think: '' },
    { text: '<think>only a plan</think>', clean: '', think: 'only a plan' },
    { text: ' plain answer ', clean: ' plain answer ', think: null },
  ])('$text', ({ text, clean, think }) => {
    expect(splitThinkBlock(text)).toEqual({ clean, think });
  });
});
