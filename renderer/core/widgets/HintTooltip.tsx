import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement, ReactNode } from 'react';
import { useTranslator } from '../i18n';

export interface HintTooltipProps {
  /** A text or any element; empty or absent shows the trigger alone. */
  content?: ReactNode;
  /** The trigger, which becomes the hint's anchor itself, with no wrapper. */
  children: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
  delayDuration?: number;
}

/**
 * The interface's own element: the window host draws its menu bar above it, over the top of the
 * window, so a hint kept inside the window alone could open under that bar.
 */
const interfaceRoot = (): Element | null =>
  typeof document === 'undefined' ? null : document.getElementById('root');

function isEmpty(content: ReactNode): boolean {
  return content === undefined || content === null || content === false || content === '';
}

/** A hover hint on its trigger, drawn above every layer, dialogs included. */
export function HintTooltip({
  content,
  children,
  side = 'top',
  delayDuration = 400,
}: HintTooltipProps) {
  if (isEmpty(content)) return children;
  return (
    <Tooltip.Root delayDuration={delayDuration}>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side={side}
          sideOffset={14}
          collisionPadding={8}
          collisionBoundary={interfaceRoot()}
          className="z-[1000] max-w-[260px] rounded-md bg-neutral-900 px-2 py-1 text-[11px] leading-snug text-neutral-50 shadow-md transition-[opacity,transform] duration-150 starting:scale-95 starting:opacity-0 dark:bg-neutral-100 dark:text-neutral-900"
        >
          {content}
          <Tooltip.Arrow className="fill-neutral-900 dark:fill-neutral-100" />
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/**
 * A faint "ⓘ" after a text, with its hint on the right after 200 ms; nothing without content. It is
 * a button, so the hint also opens when the mark is reached with the keyboard.
 */
export function InfoHint({ content }: { content?: ReactNode }) {
  const { t } = useTranslator();
  if (isEmpty(content)) return null;
  return (
    <HintTooltip content={content} side="right" delayDuration={200}>
      <button
        type="button"
        data-testid="info-hint"
        aria-label={t('a11y.hint')}
        // Drawn, not typed: many Linux font sets have no glyph for "ⓘ" and would show a box. Faint,
        // yet 3:1 against the page in both themes.
        className="ml-1 inline-flex h-3 w-3 cursor-help items-center justify-center rounded-full border border-current align-[-1px] font-serif text-[8px] leading-none font-bold text-neutral-600 italic opacity-70 select-none hover:opacity-100 focus-visible:opacity-100 dark:text-neutral-400"
      >
        <span aria-hidden="true">i</span>
      </button>
    </HintTooltip>
  );
}
