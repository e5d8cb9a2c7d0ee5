import type { ReactFlowInstance } from '@xyflow/react';
import { useCallback, useEffect, useRef } from 'react';

/** The room both graph editors leave around the graph when they fit it into view. */
export const CANVAS_FIT_PADDING = 0.15;
/** The wait before a fit: the cards a change put on the canvas have been measured by then. */
const FIT_DELAY_MS = 60;

/**
 * Fits the view to the graph a moment after a change (a preset, an opened project, a drop); a fit
 * asked for again before then replaces the one waiting, and none is left waiting once the canvas is gone.
 */
export function useFitSoon(flow: Pick<ReactFlowInstance, 'fitView'>): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(
      () => void flow.fitView({ padding: CANVAS_FIT_PADDING }),
      FIT_DELAY_MS,
    );
  }, [flow]);
}
