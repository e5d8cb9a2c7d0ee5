/** A modal dialog is open: the page under it takes no command and no key of its own. */
export function modalDialogOpen(): boolean {
  return document.querySelector('[role="dialog"][data-state="open"], [aria-modal="true"]') !== null;
}

/**
 * A graph canvas's check before its delete key removes anything: the editor listens on the whole
 * document, so a Delete pressed in a dialog over the canvas would remove the selection beneath it.
 */
export const keepGraphUnderDialog = async (): Promise<boolean> => !modalDialogOpen();
