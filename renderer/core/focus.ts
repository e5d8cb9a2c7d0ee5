import {
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent as ReactFocusEvent,
  type RefObject,
} from 'react';

/** Whether the focus is nowhere in particular: on the page body, or on nothing. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** Lost, or held where it cannot act: on a turned-off button, or on a dialog's own frame. */
function focusTakenAway(): boolean {
  const active = document.activeElement;
  // A dialog holds the focus on itself when the focused control inside it went away.
  const held =
    active instanceof HTMLButtonElement
      ? active.disabled
      : active?.getAttribute('role') === 'dialog';
  return focusIsLost() || held;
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
 * The key held down while the focus came to `control` does not act on it until it is let go: a
 * held Enter repeats, and must not press the Stop that took Run's place, nor the confirmation that
 * opened under it. A fresh press acts as ever.
 */
export function ignoreHeldKey(control: HTMLElement | null): void {
  if (!control) return;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat) event.preventDefault();
    else release();
  };
  const release = () => {
    control.removeEventListener('keydown', onKeyDown);
    control.removeEventListener('keyup', release);
    control.removeEventListener('blur', release);
  };
  control.addEventListener('keydown', onKeyDown);
  control.addEventListener('keyup', release);
  control.addEventListener('blur', release);
}

/**
 * Keeps the focus on the page when a change of `when` (a step change, a removed node) takes away
 * or disables the control that held it: `fallback` gives the element to focus then. The focus on
 * a dialog's own frame, where the dialog puts it in that case, counts as taken away too.
 */
export function useKeepFocus(fallback: () => HTMLElement | null | undefined, when: unknown): void {
  const latest = useRef(fallback);
  const seen = useRef(when);
  useLayoutEffect(() => {
    latest.current = fallback;
  });
  useEffect(() => {
    // Not when the screen first appears, nor when its effects run again without a change (as React
    // does in development): only a change can have taken the focus away.
    if (Object.is(seen.current, when)) return;
    seen.current = when;
    const keep = () => {
      if (!focusTakenAway()) return;
      const next = latest.current();
      next?.focus();
      if (next) ignoreHeldKey(next);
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
  const stopWatching = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWatching.current?.(), []);
  const usable = (el: HTMLElement | null) => !!el?.isConnected && el !== document.body;
  return {
    onOpenAutoFocus: (e) => {
      opener.current = document.activeElement as HTMLElement | null;
      // Opened from a dialog that closes as this one opens (the welcome tour from the settings),
      // the opener goes with that dialog. The focus that dialog then hands back to its own opener
      // is pulled in again by the trap, as it leaves or as it lands: that element is the place
      // to return to.
      const content = e.currentTarget instanceof HTMLElement ? e.currentTarget : null;
      const adopt = (to: EventTarget | null) => {
        if (to instanceof HTMLElement && !content?.contains(to) && !usable(opener.current))
          opener.current = to;
      };
      const leaving = (event: FocusEvent) => adopt(event.relatedTarget);
      const landing = (event: FocusEvent) => adopt(event.target);
      stopWatching.current?.();
      document.addEventListener('focusout', leaving, true);
      document.addEventListener('focusin', landing, true);
      stopWatching.current = () => {
        document.removeEventListener('focusout', leaving, true);
        document.removeEventListener('focusin', landing, true);
      };
    },
    onCloseAutoFocus: (e) => {
      stopWatching.current?.();
      stopWatching.current = null;
      const to = opener.current;
      opener.current = null;
      if (to && usable(to)) {
        e.preventDefault();
        to.focus();
      }
    },
  };
}

/**
 * For two buttons that take each other's place (Run and Stop): put the ref on both, and the focus
 * on the one that goes moves to the one that comes.
 */
export function useSwapFocus(shown: unknown): RefObject<HTMLButtonElement | null> {
  const ref = useRef<HTMLButtonElement>(null);
  useKeepFocus(() => ref.current, shown);
  return ref;
}

const TAB_STOP = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `scope` that Tab stops at, in document order. */
function tabStops(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(TAB_STOP)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[hidden], [inert]') &&
      // Not drawn (display: none, or hidden): the browser's check where it has one.
      (typeof el.checkVisibility !== 'function' ||
        el.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * Notes where `el` stands in `scope`'s tab order; the function this gives finds, once `el` may be
 * gone, the last control before it still there, or the one that now follows that (`then`), or the
 * first control when none before is left.
 */
function notePlace(
  scope: HTMLElement,
  el: Element | null,
  then: 'before' | 'after',
): () => HTMLElement | undefined {
  const order = tabStops(scope);
  const at = el ? order.indexOf(el as HTMLElement) : -1;
  return () => {
    if (at < 0 || !scope.isConnected) return undefined;
    // Controls after a removed one may be drawn anew, so the place is found from what came before.
    const now = tabStops(scope);
    const before = order
      .slice(0, at)
      .reverse()
      .find((e) => now.includes(e));
    if (!before) return now[0];
    return then === 'after' ? (now[now.indexOf(before) + 1] ?? before) : before;
  };
}

/**
 * For a part of a screen whose controls can go away under the focus (a removed row, a forgotten
 * result, a dismissed message): when a change of `when` leaves the focus lost, it goes to the
 * control that now follows the last one before it still there, in `scope`'s tab order (or to
 * that one, when nothing follows).
 */
export function useKeepPlace(scope: RefObject<HTMLElement | null>, when: unknown): void {
  const place = useRef<() => HTMLElement | undefined>(() => undefined);
  useEffect(() => {
    const box = scope.current;
    if (!box) return;
    const note = (e: FocusEvent) => {
      place.current = notePlace(box, e.target as Element, 'after');
    };
    box.addEventListener('focusin', note);
    return () => box.removeEventListener('focusin', note);
  }, [scope]);
  useKeepFocus(() => place.current(), when);
}

/**
 * For a button turned off while it works and then put away (a download, an installation): put the
 * handler on its `onFocus`; when a change of `when` leaves the focus lost, it goes to the page's
 * control now at the button's place.
 */
export function useKeepPlaceOnPage(when: unknown): (e: ReactFocusEvent<HTMLElement>) => void {
  const place = useRef<() => HTMLElement | undefined>(() => undefined);
  useKeepFocus(() => place.current(), when);
  return (e) => {
    place.current = notePlace(document.body, e.currentTarget, 'after');
  };
}

/**
 * For a dialog whose confirmation takes away the control that opened it (Abort, gone with the job
 * and result it stood beside): spread on `Dialog.Content`, the handlers give the focus back to the
 * opener or, when it is gone, to the control before it in the page's tab order (Run, beside the
 * results Abort cleared).
 */
export function useReturnFocusToPlace(): {
  onOpenAutoFocus: (e: Event) => void;
  onCloseAutoFocus: (e: Event) => void;
} {
  const opener = useRef<{ el: HTMLElement | null; place: () => HTMLElement | undefined }>({
    el: null,
    place: () => undefined,
  });
  return {
    onOpenAutoFocus: () => {
      const el = document.activeElement as HTMLElement | null;
      opener.current = { el, place: notePlace(document.body, el, 'before') };
    },
    onCloseAutoFocus: (e) => {
      const { el, place } = opener.current;
      if (!el || el.isConnected) return;
      e.preventDefault();
      // The screen may draw what takes the opener's place a frame later.
      requestAnimationFrame(() => {
        if (!focusTakenAway()) return;
        const next = place();
        next?.focus();
        if (next) ignoreHeldKey(next);
      });
    },
  };
}

/**
 * Runs `act`, which takes `part` (a message, a panel) off the screen. If that leaves the focus
 * lost once the screen is drawn, it goes to the first control after `part`, or else the last one
 * before it.
 */
export function passFocusOn(part: Element | null, act: () => void): void {
  // Inside a dialog, only the dialog's own controls: the focus may not leave it.
  const scope = part?.closest<HTMLElement>('[role=dialog]') ?? document.body;
  const outside = part ? tabStops(scope).filter((el) => !part.contains(el)) : [];
  const follows = (a: Node, b: Node) =>
    !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
  const next =
    outside.find((el) => follows(part!, el)) ?? outside.filter((el) => follows(el, part!)).pop();
  act();
  if (next)
    requestAnimationFrame(() => {
      if (!focusTakenAway() || !next.isConnected) return;
      next.focus();
      ignoreHeldKey(next);
    });
}
