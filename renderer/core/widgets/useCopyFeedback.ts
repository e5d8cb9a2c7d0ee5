import { useEffect, useRef, useState } from 'react';

/**
 * Copies a text to the clipboard and reports it for a while: `copied` is true for `ms` after a copy
 * that worked; a failed copy shows nothing. `reset` ends the report at once.
 */
export function useCopyFeedback(ms: number) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);

  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    clear();
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, ms);
  };
  const reset = () => {
    clear();
    setCopied(false);
  };
  return { copied, copy, reset };
}
