import { useCallback, useRef, useState } from 'react';

/**
 * One start request at a time. `run` drops a call made while another is on its way (answering
 * undefined), so a second press posts no second job; `busy` lasts from the call to its answer, for
 * the buttons to show it. The ref refuses a second press even before the disabled button is drawn.
 */
export function useSingleStart() {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    try {
      return await action();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
