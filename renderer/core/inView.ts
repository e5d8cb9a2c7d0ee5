import { useEffect, useRef, type RefObject } from 'react';

/**
 * Scrolls `ref`'s element into view, as little as it takes, each time `shown` changes to a value
 * that shows it (an error's text): what a press brought up below the fold, or in a column scrolled
 * away, is seen without hunting for it. Not when the screen first appears with it.
 */
export function useBringIntoView(ref: RefObject<HTMLElement | null>, shown: unknown): void {
  const seen = useRef(shown);
  useEffect(() => {
    if (Object.is(seen.current, shown)) return;
    seen.current = shown;
    if (!shown) return;
    // Once the frame is laid out, so that the element stands where it will be seen.
    const frame = requestAnimationFrame(() => ref.current?.scrollIntoView({ block: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [ref, shown]);
}
