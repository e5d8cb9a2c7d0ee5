/*
 * Pins the memo's markdown rules as tables of source text and expected records, without rendering
 * anything. Block cases go through parseMarkdown, which leaves inline markers untouched in the
 * text; inline cases go through parseInline, which is given one block's text at a time. Table
 * lines are also split on their own, since edge pipes and empty cells are easy to get wrong. A
 * change to a pattern or to the order in which rules are tried shows up here as a differing
 * record.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseMarkdown, splitTableRow, type MarkdownBlock } from './markdown';

describe('block rules', () => {
  // Several cases rest on the parser's paragraph-end pattern being looser than its block patterns.
  // "#NoBlank" is no heading, yet its "#" ends the paragraph before it, so it stands alone instead
  // of joining "##### Five". A pipe line without a separator does the same. In the list case the
  // first line alone sets ordered: "- a" makes it false, and "3. c" still joins as a third item,
  // while the blank line starts a new list.
  it.each<{ name: string; source: string; blocks: MarkdownBlock[] }>([
    {
      name: 'a fenced block keeps its lines and skips inline rules',
      source: '```csv\na,**b**\n  c\n```\nafter',
      blocks: [
        { kind: 'code', text: 'a,**b**\n  c' },
        { kind: 'paragraph', text: 'after' },
      ],
    },
    {
      name: 'an unclosed fence takes the rest of the text',
      source: 'x\n```\n# not a heading\n- not a list',
      blocks: [
        { kind: 'paragraph', text: 'x' },
        { kind: 'code', text: '# not a heading\n- not a list' },
      ],
    },
    {
      name: 'headings of one to four hashes; five make a paragraph',
      source: '# One\n## Two\n### Three\n#### Four\n##### Five\n#NoBlank',
      blocks: [
        { kind: 'heading', level: 1, text: 'One' },
        { kind: 'heading', level: 2, text: 'Two' },
        { kind: 'heading', level: 3, text: 'Three' },
        { kind: 'heading', level: 4, text: 'Four' },
        { kind: 'paragraph', text: '##### Five' },
        { kind: 'paragraph', text: '#NoBlank' },
      ],
    },
    {
      name: 'a rule is three or more dashes and white space only',
      source: '---\n-----   \n--- x',
      blocks: [{ kind: 'rule' }, { kind: 'rule' }, { kind: 'paragraph', text: '--- x' }],
    },
    {
      name: 'a table needs a separator row; rows keep the cells they have',
      source: '| a | b | c |\n|:---|---|---|\n| 1 | 2 |\n|3|4|5|6|\nnext',
      blocks: [
        {
          kind: 'table',
          header: ['a', 'b', 'c'],
          rows: [
            ['1', '2'],
            ['3', '4', '5', '6'],
          ],
        },
        { kind: 'paragraph', text: 'next' },
      ],
    },
    {
      name: 'a pipe line without a separator row is a paragraph of its own',
      source: '| a | b |\n| c | d |',
      blocks: [
        { kind: 'paragraph', text: '| a | b |' },
        { kind: 'paragraph', text: '| c | d |' },
      ],
    },
    {
      name: 'a numbered item takes an indented continuation line',
      source: '1. first\n   second\n2. next',
      blocks: [
        {
          kind: 'list',
          ordered: true,
          items: [{ text: 'first second' }, { text: 'next' }],
        },
      ],
    },
    {
      name: 'a list takes lines of either form and indented items, without nesting',
      source: '- a\n  - b\n3. c\n\n- d',
      blocks: [
        { kind: 'list', ordered: false, items: [{ text: 'a' }, { text: 'b' }, { text: 'c' }] },
        { kind: 'list', ordered: false, items: [{ text: 'd' }] },
      ],
    },
    {
      name: 'task items: lower-case x only',
      source: '- [x] done\n- [ ] open\n- [X] upper',
      blocks: [
        {
          kind: 'list',
          ordered: false,
          items: [
            { text: 'done', task: 'done' },
            { text: 'open', task: 'open' },
            { text: '[X] upper' },
          ],
        },
      ],
    },
    {
      name: 'a paragraph joins lines up to a blank line or another block',
      source: 'one\ntwo\n\nthree\n# Head\nfour\n- item\nfive\n---',
      blocks: [
        { kind: 'paragraph', text: 'one two' },
        { kind: 'paragraph', text: 'three' },
        { kind: 'heading', level: 1, text: 'Head' },
        { kind: 'paragraph', text: 'four' },
        { kind: 'list', ordered: false, items: [{ text: 'item' }] },
        { kind: 'paragraph', text: 'five' },
        { kind: 'rule' },
      ],
    },
    {
      name: 'Windows line ends read as line feeds',
      source: '# T\r\n\r\n- a\r\n- b\r\n',
      blocks: [
        { kind: 'heading', level: 1, text: 'T' },
        { kind: 'list', ordered: false, items: [{ text: 'a' }, { text: 'b' }] },
      ],
    },
    { name: 'blank lines only give nothing', source: '\n  \n\t\n', blocks: [] },
  ])('$name', ({ source, blocks }) => {
    // toEqual ignores keys that are undefined, so a plain item matches whether its task is absent
    // or undefined; block order and cell counts must match exactly.
    expect(parseMarkdown(source)).toEqual(blocks);
  });

  // One pipe is taken off each end before the cut, so "| a || b |" becomes " a || b " and gives
  // "a", "" and "b". A lone "|" loses its only pipe as the leading one, and splitting the empty
  // rest still gives one empty cell, not none.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['  |a|b  ', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a || b |', ['a', '', 'b']],
    ['|', ['']],
  ])('splits %j into cells', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });
});

describe('inline rules', () => {
  // A marker that fits no form becomes plain text and the search moves on by one character. In
  // "***x***" neither bold nor italic fits at 0, because a third star follows; at 1 "**x**" is
  // bold, and the last star is left as text. A backslash escapes nothing: it is kept as a
  // character, and the star after it still opens italic. An unclosed marker ends up in a single
  // text part with its neighbours, and an empty text gives no parts.
  it.each([
    {
      text: '**strong** and *soft*',
      parts: [
        { kind: 'bold', text: 'strong' },
        { kind: 'text', text: ' and ' },
        { kind: 'italic', text: 'soft' },
      ],
    },
    {
      text: 'see [the template](labels_template.csv).',
      parts: [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'the template' },
        { kind: 'text', text: '.' },
      ],
    },
    {
      text: 'a `**code**` b',
      parts: [
        { kind: 'text', text: 'a ' },
        { kind: 'code', text: '**code**' },
        { kind: 'text', text: ' b' },
      ],
    },
    { text: 'snake_case_name', parts: [{ kind: 'text', text: 'snake_case_name' }] },
    {
      text: 'a \\*b\\* c',
      parts: [
        { kind: 'text', text: 'a \\' },
        { kind: 'italic', text: 'b\\' },
        { kind: 'text', text: ' c' },
      ],
    },
    { text: '**open and `tick', parts: [{ kind: 'text', text: '**open and `tick' }] },
    { text: '** x', parts: [{ kind: 'text', text: '** x' }] },
    { text: '[no target] here', parts: [{ kind: 'text', text: '[no target] here' }] },
    {
      text: '***x***',
      parts: [
        { kind: 'text', text: '*' },
        { kind: 'bold', text: 'x' },
        { kind: 'text', text: '*' },
      ],
    },
    { text: '', parts: [] },
  ])('$text', ({ text, parts }) => {
    expect(parseInline(text)).toEqual(parts);
  });
});
