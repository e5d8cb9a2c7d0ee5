// The labeling memo's small markdown: seven block rules and four inline forms, no escapes. Parsed to
// plain records so the view renders elements only (never HTML) and the rules have table tests.

export type MarkdownBlock =
  | { kind: 'code'; text: string }
  | { kind: 'heading'; level: 1 | 2 | 3 | 4; text: string }
  | { kind: 'rule' }
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'list'; ordered: boolean; items: ListItem[] }
  | { kind: 'paragraph'; text: string };

export interface ListItem {
  text: string;
  /** "☐" or "☑" for a task item, else none. */
  task?: 'open' | 'done';
}

export type InlinePart =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string };

const FENCE = /^```/;
const HEADING = /^(#{1,4})\s+(.*)$/;
const RULE = /^-{3,}\s*$/;
const SEPARATOR = /^\s*\|?\s*:?-{3,}/;
const BULLET = /^\s*- /;
const NUMBERED = /^\s*\d+\. /;
const ITEM = /^\s*(?:- |\d+\. )/;
const CONTINUATION = /^\s{2,}\S/;
const BLANK = /^\s*$/;
const TASK = /^\[( |x)\]\s/;
const PARAGRAPH_END = /^(?:#|```|\||\s*- |\s*\d+\. |---)/;

/** The cells of a table line: trimmed, one leading and one trailing "|" removed, cut at "|". */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|')) text = text.slice(0, -1);
  return text.split('|').map((cell) => cell.trim());
}

function listItem(line: string): ListItem {
  const text = line.replace(ITEM, '');
  const task = TASK.exec(text);
  if (!task) return { text };
  return { text: text.slice(task[0].length), task: task[1] === 'x' ? 'done' : 'open' };
}

export function parseMarkdown(source: string): MarkdownBlock[] {
  const lines = source.replace(/\r\n/g, '\n').split('\n');
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (FENCE.test(line)) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE.test(lines[i])) body.push(lines[i++]);
      i++; // the closing fence, or past the end
      blocks.push({ kind: 'code', text: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const level = heading[1].length as 1 | 2 | 3 | 4;
      blocks.push({ kind: 'heading', level, text: heading[2] });
      i++;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ kind: 'rule' });
      i++;
      continue;
    }
    if (line.trim().startsWith('|') && i + 1 < lines.length && SEPARATOR.test(lines[i + 1])) {
      const header = splitTableRow(line);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && lines[i].trim().startsWith('|'))
        rows.push(splitTableRow(lines[i++]));
      blocks.push({ kind: 'table', header, rows });
      continue;
    }
    if (BULLET.test(line) || NUMBERED.test(line)) {
      const ordered = NUMBERED.test(line);
      const items: ListItem[] = [];
      while (i < lines.length && ITEM.test(lines[i])) {
        const item = listItem(lines[i++]);
        while (i < lines.length && CONTINUATION.test(lines[i]) && !ITEM.test(lines[i])) {
          item.text += ` ${lines[i++].trim()}`;
        }
        items.push(item);
      }
      blocks.push({ kind: 'list', ordered, items });
      continue;
    }
    if (BLANK.test(line)) {
      i++;
      continue;
    }
    const parts = [line];
    i++;
    while (i < lines.length && !BLANK.test(lines[i]) && !PARAGRAPH_END.test(lines[i])) {
      parts.push(lines[i++]);
    }
    blocks.push({ kind: 'paragraph', text: parts.join(' ') });
  }
  return blocks;
}

// At one position the forms are tried in this order: link, bold, italic, code. An empty pair of
// markers is no form: "**" alone stays as typed.
const INLINE_FORMS: [InlinePart['kind'], RegExp][] = [
  ['link', /^\[([^\]]*)\]\(([^)]*)\)/],
  ['bold', /^\*\*([^*]+)\*\*/],
  ['italic', /^\*([^*]+)\*/],
  ['code', /^`([^`]+)`/],
];

/** The inline parts of a text, searched from the left; unmatched markers stay as typed. */
export function parseInline(text: string): InlinePart[] {
  const parts: InlinePart[] = [];
  let plain = '';
  let i = 0;
  outer: while (i < text.length) {
    const rest = text.slice(i);
    if ('[*`'.includes(rest[0])) {
      for (const [kind, pattern] of INLINE_FORMS) {
        const found = pattern.exec(rest);
        if (!found) continue;
        if (plain) parts.push({ kind: 'text', text: plain });
        plain = '';
        parts.push({ kind, text: found[1] } as InlinePart);
        i += found[0].length;
        continue outer;
      }
    }
    plain += rest[0];
    i++;
  }
  if (plain) parts.push({ kind: 'text', text: plain });
  return parts;
}
