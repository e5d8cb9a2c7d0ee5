import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

// Start requests on their way, by the job slot they will fill. A screen drawn afresh meanwhile (a
// route or tab left and opened again, a dialog closed and reopened) finds its slot still empty,
// and must not post a second job beside the first, which nothing would follow.
const pendingSlots = new Set<string>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setPending(key: string, pending: boolean): void {
  if (pending) pendingSlots.add(key);
  else pendingSlots.delete(key);
  for (const listener of listeners) listener();
}

/**
 * One start request at a time. `run` drops a call made while another is on its way (answering
 * undefined), so a second press posts no second job; `busy` lasts from the call to its answer, for
 * the buttons to show it. The ref refuses a second press even before the disabled button is drawn.
 * With `slotKey` (the job registry's key, or the name of another start that outlives the screen),
 * a request on its way from an earlier drawing of the screen counts too.
 */
export function useSingleStart(slotKey?: string) {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const slotPending = useSyncExternalStore(
    subscribe,
    () => slotKey !== undefined && pendingSlots.has(slotKey),
  );
  const run = useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      if (inFlight.current || (slotKey !== undefined && pendingSlots.has(slotKey)))
        return undefined;
      inFlight.current = true;
      if (slotKey !== undefined) setPending(slotKey, true);
      setBusy(true);
      try {
        return await action();
      } finally {
        inFlight.current = false;
        if (slotKey !== undefined) setPending(slotKey, false);
        setBusy(false);
      }
    },
    [slotKey],
  );
  return { busy: busy || slotPending, run };
}
