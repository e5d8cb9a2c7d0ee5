import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Whether the focus is nowhere in particular: on the page body, or on nothing. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * For a panel that takes the focus while it is shown and has no Radix dialog to do it: moves the
 * focus into `ref` when the panel appears, and back to what held it before when the panel goes,
 * unless the user has already moved it elsewhere.
 */
export function useTakeAndReturnFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const panel = ref.current;
    panel?.focus();
    return () => {
      const active = document.activeElement;
      const inside = !!panel && !!active && panel.contains(active);
      if ((inside || focusIsLost()) && before?.isConnected) before.focus();
    };
  }, [ref]);
}

/**
 * Keeps the focus on the page when a change of `when` (a step change, a removed node) takes away
 * or disables the control that held it: `fallback` gives the element to focus then. The focus on
 * a dialog's own frame, where the dialog puts it in that case, counts as taken away too.
 */
export function useKeepFocus(fallback: () => HTMLElement | null | undefined, when: unknown): void {
  const latest = useRef(fallback);
  const first = useRef(true);
  useLayoutEffect(() => {
    latest.current = fallback;
  });
  useEffect(() => {
    // Not when the screen first appears: only a change can have taken the focus away.
    if (first.current) {
      first.current = false;
      return;
    }
    const keep = () => {
      const active = document.activeElement;
      // A dialog holds the focus on itself when the focused control inside it went away.
      const held =
        active instanceof HTMLButtonElement
          ? active.disabled
          : active?.getAttribute('role') === 'dialog';
      if (focusIsLost() || held) latest.current()?.focus();
    };
    keep();
    // Again once the frame is drawn: a child that owns the element (a graph editor) may remove it
    // only after this screen's own update.
    const frame = requestAnimationFrame(keep);
    return () => cancelAnimationFrame(frame);
  }, [when]);
}

/**
 * For a Radix dialog opened without its own Trigger (by state, a menu action, a finished job):
 * Radix then gives the focus back to no one, so these handlers note what held it at opening and
 * return it there on closing. Spread them on `Dialog.Content`.
 */
export function useDialogReturnFocus(): {
  onOpenAutoFocus: (e: Event) => void;
  onCloseAutoFocus: (e: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current = document.activeElement as HTMLElement | null;
    },
    onCloseAutoFocus: (e) => {
      const to = opener.current;
      opener.current = null;
      if (to?.isConnected && to !== document.body) {
        e.preventDefault();
        to.focus();
      }
    },
  };
}
