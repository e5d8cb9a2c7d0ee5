/*
 * Keeps one value and one timer handle; `show`, `hide` and the unmount cleanup share the handle,
 * so at most one timer is pending.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toolTimers } from './timers';

/** A note shown for a while: show(value) replaces it and starts its time again; hide() ends it. */
export function useFlash<T>(ms: number): {
  value: T | null;
  show: (v: T) => void;
  hide: () => void;
} {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<unknown>(null);
  const hide = useCallback(() => {
    if (timer.current !== null) toolTimers.clearTimeout(timer.current);
    timer.current = null;
    setValue(null);
  }, []);
  const show = useCallback(
    (v: T) => {
      // Without this, at 6000 ms a second note shown at 4000 would vanish at 6000 instead of
      // 10000.
      if (timer.current !== null) toolTimers.clearTimeout(timer.current);
      setValue(v);
      timer.current = toolTimers.setTimeout(() => {
        timer.current = null;
        setValue(null);
      }, ms);
    },
    [ms],
  );
  useEffect(
    () => () => {
      if (timer.current !== null) toolTimers.clearTimeout(timer.current);
    },
    [],
  );
  return { value, show, hide };
}
