/*
 * Turns markdown text into React elements. MarkdownView has the source split into blocks by
 * parseMarkdown, Block picks the element for each kind, and renderInlineMarkdown handles the text
 * inside headings, cells, list items and paragraphs. The text reaches the page as React children,
 * never as raw HTML, so markup in the source shows as plain characters. Nothing is stored between
 * renders, and keys are plain indexes because the parts hold no state of their own.
 */
import { Fragment, type ReactNode } from 'react';
import { parseInline, parseMarkdown, type MarkdownBlock } from './markdown';

/** Inline content as elements only; a link shows its text and leads nowhere. */
export function renderInlineMarkdown(text: string): ReactNode {
  return parseInline(text).map((part, index) => {
    switch (part.kind) {
      case 'bold':
        return (
          <strong key={index} className="font-semibold text-neutral-900 dark:text-neutral-100">
            {part.text}
          </strong>
        );
      case 'italic':
        return <em key={index}>{part.text}</em>;
      case 'code':
        return (
          <code
            key={index}
            className="rounded bg-neutral-100 px-1 font-mono text-[0.95em] dark:bg-neutral-800"
          >
            {part.text}
          </code>
        );
      // Only a link's text is parsed again, so bold or code inside it keeps its style. The other
      // kinds print their text as it is. The address is not used, and a span keeps the element out
      // of the tab order.
      case 'link':
        return (
          <span key={index} className="underline decoration-dotted underline-offset-2">
            {renderInlineMarkdown(part.text)}
          </span>
        );
      default:
        return <Fragment key={index}>{part.text}</Fragment>;
    }
  });
}

/**
 * Keyed by the markdown level, not by the HTML tag, so it must have an entry for each level a
 * heading block can carry.
 */
const headingStyles = {
  1: 'text-lg font-bold',
  2: 'mt-3 text-base font-semibold',
  3: 'mt-2 text-sm font-semibold',
  4: 'mt-2 text-xs font-medium',
} as const;

function Block({ block }: { block: MarkdownBlock }) {
  switch (block.kind) {
    case 'code':
      return (
        // Its long lines scroll within it: focusable, so the keyboard can scroll them too.
        <pre
          tabIndex={0}
          className="overflow-x-auto rounded-md bg-neutral-100 p-2 font-mono text-[11px] focus-visible:-outline-offset-2 dark:bg-neutral-800"
        >
          {block.text}
        </pre>
      );
    case 'heading': {
      // Headings sit one step lower in the document than in the source: level 1 becomes h2 and
      // level 4 becomes h5. The cast only satisfies the type checker, and the tag is still the
      // computed one.
      const Tag = `h${block.level + 1}` as 'h2';
      return (
        <Tag className={`text-neutral-900 dark:text-neutral-100 ${headingStyles[block.level]}`}>
          {renderInlineMarkdown(block.text)}
        </Tag>
      );
    }
    case 'rule':
      return <hr className="border-neutral-200 dark:border-neutral-700" />;
    // Cells use break-word in place of the "anywhere" wrapping inherited from the container.
    // "Anywhere" lets the browser count every letter as a break point when sizing columns, which
    // could squeeze them to a few characters; a table that is too wide scrolls in its own box
    // instead.
    case 'table':
      return (
        <div className="overflow-x-auto">
          <table className="w-full border-collapse text-left [overflow-wrap:break-word]">
            <thead className="bg-neutral-100 dark:bg-neutral-800">
              <tr>
                {block.header.map((cell, i) => (
                  <th
                    key={i}
                    className="px-2 py-1 text-left align-top font-semibold text-neutral-900 dark:text-neutral-100"
                  >
                    {renderInlineMarkdown(cell)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r} className="border-t border-neutral-200 dark:border-neutral-700">
                  {row.map((cell, i) => (
                    <td key={i} className="px-2 py-1 align-top">
                      {renderInlineMarkdown(cell)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'list': {
      // One task item changes the marker handling of the whole list. Without tasks, the list
      // carries the marker and the indent. With any task, the list drops its marker, task items
      // show a checkbox sign, and each plain item gets its own marker and margin, so a mixed list
      // keeps its bullets or numbers.
      const anyTask = block.items.some((item) => item.task);
      const Tag = block.ordered ? 'ol' : 'ul';
      const marker = block.ordered ? 'list-decimal' : 'list-disc';
      return (
        <Tag className={`flex flex-col gap-0.5 ${anyTask ? 'list-none' : `${marker} pl-5`}`}>
          {block.items.map((item, i) => (
            <li key={i} className={item.task ? 'list-none' : anyTask ? `ml-5 ${marker}` : ''}>
              {item.task && <span>{item.task === 'done' ? '☑' : '☐'} </span>}
              {renderInlineMarkdown(item.text)}
            </li>
          ))}
        </Tag>
      );
    }
    // Whatever has no case above is rendered as a paragraph from its text.
    default:
      return <p>{renderInlineMarkdown(block.text)}</p>;
  }
}

/** The memo's markdown as formatted blocks, in small muted type. */
export function MarkdownView({ source }: { source: string }) {
  return (
    // A long link or word wraps within the text; the code box keeps its lines and scrolls, and a
    // table keeps its columns as wide as their words.
    <div
      className="flex flex-col gap-2 text-xs leading-relaxed text-neutral-600 [overflow-wrap:anywhere] dark:text-neutral-300"
      data-testid="markdown-view"
    >
      {parseMarkdown(source).map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </div>
  );
}
