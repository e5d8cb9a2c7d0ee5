import { useEffect, useRef } from 'react';

/**
 * Asks once, when the component appears, and hands the answer over only while it is still shown
 * (an answer that comes after it went is dropped). A failure goes to `fail`, or nowhere.
 */
export function useAskOnce<T>(
  ask: () => Promise<T>,
  take: (value: T) => void,
  fail?: (error: unknown) => void,
): void {
  const handlers = useRef({ ask, take, fail });
  handlers.current = { ask, take, fail };
  useEffect(() => {
    let live = true;
    handlers.current.ask().then(
      (value) => live && handlers.current.take(value),
      (error: unknown) => live && handlers.current.fail?.(error),
    );
    return () => {
      live = false;
    };
  }, []);
}
