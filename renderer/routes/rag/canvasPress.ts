/**
 * Whether a pointer is held down on the canvas. The editor selects a node on the first move of a
 * press and drags it until the press ends, so what only follows the selection can wait for the end.
 * A press ends when its pointer is lifted or cancelled anywhere, or when the window loses focus.
 */
const down = new Set<number>();
const listeners = new Set<() => void>();
let held = false;

function setHeld(next: boolean) {
  if (next === held) return;
  held = next;
  for (const listener of listeners) listener();
}

function lifted(event: PointerEvent) {
  down.delete(event.pointerId);
  if (down.size === 0) releaseAll();
}

function releaseAll() {
  down.clear();
  // Capture: the editor stops some events from reaching the window in the bubbling phase.
  window.removeEventListener('pointerup', lifted, true);
  window.removeEventListener('pointercancel', lifted, true);
  window.removeEventListener('blur', releaseAll);
  setHeld(false);
}

/** A pointer went down on the canvas. */
export function canvasPressStarted(pointerId: number): void {
  if (down.size === 0) {
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
    window.addEventListener('blur', releaseAll);
  }
  down.add(pointerId);
  setHeld(true);
}

/** Calls `listener` when a press begins or ends; gives the function that stops it. */
export function subscribeCanvasPress(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export const canvasPressed = (): boolean => held;
