import { useEffect, useRef, type RefObject } from 'react';

/** Runs `act` once the frame is laid out, each time `shown` changes to a value that shows something. */
function useOnShown(shown: unknown, act: () => void): void {
  const latest = useRef(act);
  const seen = useRef(shown);
  useEffect(() => {
    latest.current = act;
  });
  useEffect(() => {
    // Not when the screen first appears with it, nor when its effects run again without a change.
    if (Object.is(seen.current, shown)) return;
    seen.current = shown;
    if (!shown) return;
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, [shown]);
}

/**
 * Scrolls `ref`'s element into view, as little as it takes, each time `shown` changes to a value
 * that shows it (an error's text): what a press brought up below the fold, or in a column scrolled
 * away, is seen without hunting for it. Not when the screen first appears with it.
 */
export function useBringIntoView(ref: RefObject<HTMLElement | null>, shown: unknown): void {
  useOnShown(shown, () => ref.current?.scrollIntoView({ block: 'nearest' }));
}

/** What a results column shows for `useResultsInView`: a running job, a result, or neither (''). */
export function outcomeOf(running: boolean, hasResult: boolean): string {
  return running ? 'running' : hasResult ? 'result' : '';
}

/**
 * For the results column of a form: each time `outcome` (`outcomeOf`) changes to a job started or
 * a result come in, a column out of view (below a long form on a narrow window, or with only its
 * top edge showing) is scrolled into it, as little as it takes. One that shows whole, or fills the
 * view from its upper half down (beside the form), is left where it is.
 */
export function useResultsInView<T extends HTMLElement = HTMLDivElement>(
  outcome: string,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useOnShown(outcome, () => {
    const column = ref.current;
    if (!column) return;
    const box = column.getBoundingClientRect();
    const view = column.closest('main')?.getBoundingClientRect() ?? {
      top: 0,
      bottom: window.innerHeight,
    };
    const whole = box.bottom <= view.bottom;
    const fills = box.top - view.top <= (view.bottom - view.top) / 2;
    if (box.top >= view.top && (whole || fills)) return;
    column.scrollIntoView({ block: 'nearest' });
  });
  return ref;
}
