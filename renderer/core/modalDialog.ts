import { useCallback, type RefObject } from 'react';

/** A modal dialog is open: the page under it takes no command and no key of its own. */
export function modalDialogOpen(): boolean {
  return document.querySelector('[role="dialog"][data-state="open"], [aria-modal="true"]') !== null;
}

/**
 * A graph canvas's check before its delete key removes anything. The editor listens on the whole
 * document, so a Delete pressed in a dialog over the canvas, or on another tab while the canvas
 * stays mounted out of sight, would remove a selection the user does not see.
 */
export function useRemovalInView(canvas: RefObject<HTMLElement | null>): () => Promise<boolean> {
  return useCallback(
    async () => !modalDialogOpen() && canvas.current?.closest('[hidden]') === null,
    [canvas],
  );
}
