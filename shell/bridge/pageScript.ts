/// <reference lib="dom" />
// Runs inside every frame before the page's own code (the host installs it as an init script), so it
// must stay self-contained: no imports, no helpers from outside this function.
import type { BridgeMember } from './channels.js';

export interface PageMenuItem {
  /** Index path of the item, sent back when it is chosen. */
  key: string;
  label?: string;
  /** Shortcut as shown, e.g. "Ctrl+Shift+S" or "⌘N". */
  shortcut?: string;
  /** Key combination caught in the capture phase, e.g. "ctrl+shift+s"; absent = the browser's own. */
  combo?: string;
  separator?: boolean;
}

export interface PageMenu {
  label: string;
  items: PageMenuItem[];
}

export interface PageScriptConfig {
  binding: string;
  dispatch: string;
  /** Where the host delivers the answers to requests. */
  reply: string;
  origin: string;
  members: readonly BridgeMember[];
  menuBarId: string;
  isMac: boolean;
  /** The window icon, served by the host. */
  iconUrl?: string;
  /** A development run: the browser's own context menu (with Inspect) stays everywhere. */
  devtools?: boolean;
}

type Envelope = { ok: true; value?: unknown } | { ok: false; error: { message: string } };
/** The host's binding: one text per call, answered later through the reply function. */
type Raw = (payload: string) => void;

export function pageScript(config: PageScriptConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[config.binding] as Raw | undefined;
  // The raw binding never stays within reach of page code, in any frame.
  try {
    delete g[config.binding];
  } catch {
    g[config.binding] = undefined;
  }
  if (typeof raw !== 'function') return;
  // Only the app's own http page in the main frame: a blob: or data: document of the same origin
  // gets no bridge.
  if (location.protocol !== 'http:' || location.origin !== config.origin || window !== window.top)
    return;

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let lastId = 0;
  Object.defineProperty(window, config.reply, {
    value: (id: number, envelope: Envelope) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (envelope && envelope.ok) call.resolve(envelope.value);
      else call.reject(new Error(envelope && !envelope.ok ? envelope.error.message : 'no answer'));
    },
  });

  function send(message: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      try {
        raw!(JSON.stringify({ id, message }));
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const bridge: Record<string, unknown> = {};
  for (const m of config.members) {
    if (m.kind === 'request') {
      const channel = m.channel;
      bridge[m.member] = (...args: unknown[]) => send({ kind: 'request', channel, args });
    } else {
      const event = m.event;
      const returnsOff = m.kind === 'subscribe';
      bridge[m.member] = (listener: (payload: unknown) => void) => {
        if (typeof listener !== 'function') return returnsOff ? () => {} : undefined;
        // Each call adds one more listener, even the same function again.
        const entry = (payload: unknown) => listener(payload);
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        set.add(entry);
        return returnsOff ? () => void set.delete(entry) : undefined;
      };
    }
  }
  Object.defineProperty(window, 'shellBridge', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, config.dispatch, {
    value: (event: string, payload: unknown) => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });

  // Other windows are not opened: an address meant for one goes to the user's browser (https only).
  const openExternal = bridge.openExternalUrl as (url: string) => Promise<void>;
  const absolute = (url: unknown) => {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return '';
    }
  };
  Object.defineProperty(window, 'open', {
    value: (url?: unknown) => {
      if (url) void openExternal(absolute(url)).catch(() => {});
      return null;
    },
  });
  document.addEventListener(
    'click',
    (e) => {
      const link = (e.target as Element | null)?.closest?.('a[target="_blank"], a[target="_new"]');
      if (!link) return;
      e.preventDefault();
      void openExternal(absolute(link.getAttribute('href'))).catch(() => {});
    },
    true,
  );

  // The menu bar, drawn across the top of the window; the interface fills the space below it.
  function comboOf(e: KeyboardEvent): string {
    const parts: string[] = [];
    if (config.isMac ? e.metaKey : e.ctrlKey) parts.push('ctrl');
    if (e.altKey) parts.push('alt');
    if (e.shiftKey) parts.push('shift');
    // A letter as the layout writes it (AZERTY's A lies on the Q key, Dvorak's O on the S key); a
    // key that writes no Latin letter (a Cyrillic layout) by its physical place, as the browser does.
    const code = e.code || '';
    const letter = e.key.length === 1 ? e.key.toLowerCase() : '';
    if (/^[a-z]$/.test(letter)) parts.push(letter);
    else if (/^Key[A-Z]$/.test(code)) parts.push(code.slice(3).toLowerCase());
    else if (/^Digit[0-9]$/.test(code)) parts.push(code.slice(5));
    else parts.push(e.key.toLowerCase());
    return parts.join('+');
  }

  /** "ctrl+shift+s" as assistive technology names it: "Control+Shift+S" (Meta on macOS). */
  function keyShortcut(combo: string): string {
    const names: Record<string, string> = {
      ctrl: config.isMac ? 'Meta' : 'Control',
      alt: 'Alt',
      shift: 'Shift',
    };
    return combo
      .split('+')
      .map((part) => names[part] ?? (part.length === 1 ? part.toUpperCase() : part))
      .join('+');
  }

  async function drawMenuBar(): Promise<void> {
    const menus = (await send({ kind: 'host', op: 'menu' })) as PageMenu[] | null;
    if (!menus || document.getElementById(config.menuBarId)) return;
    const style = document.createElement('style');
    style.textContent =
      'html,body{height:100%;margin:0}body{display:flex;flex-direction:column;overflow:hidden}' +
      `#${config.menuBarId}{flex:none}#root{flex:1 1 auto;min-height:0;position:relative;overflow:auto}`;
    document.head.appendChild(style);
    if (config.iconUrl && !document.querySelector('link[rel~="icon"]')) {
      const icon = document.createElement('link');
      icon.rel = 'icon';
      icon.href = config.iconUrl;
      document.head.appendChild(icon);
    }

    const host = document.createElement('div');
    host.id = config.menuBarId;
    // The menus are Russian in both languages: marked so, a screen reader on an English page
    // reads them with a Russian voice.
    host.lang = 'ru';
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML =
      '<style>' +
      ':host{all:initial;display:block;font:13px "Inter Variable",system-ui,-apple-system,"Segoe UI",sans-serif;' +
      'background:#1b1b1b;color:#e4e4e4;user-select:none;position:relative;z-index:2147483647}' +
      // The page's own rules win over :host unless it insists, and the interface's reset clears
      // every border.
      ':host{border-bottom:1px solid #2c2c2c!important}' +
      '.bar{display:flex;height:28px;align-items:stretch;padding:0 4px}' +
      '.top{padding:0 10px;display:flex;align-items:center;cursor:default;border-radius:4px;margin:3px 0;outline:none}' +
      '.top:hover,.top.open,.top:focus{background:#333}' +
      '.panel{position:absolute;top:29px;min-width:240px;background:#242424;border:1px solid #3a3a3a;' +
      'border-radius:6px;box-shadow:0 8px 24px rgba(0,0,0,.45);padding:4px 0}' +
      '.item{display:flex;justify-content:space-between;gap:28px;padding:5px 14px;cursor:default;white-space:nowrap;outline:none}' +
      // White on #2563eb is 5.2:1; the page's #3b82f6 would give 3.7:1.
      '.item:hover,.item:focus{background:#2563eb;color:#fff}.item .sc{color:#9a9a9a}' +
      '.item:hover .sc,.item:focus .sc{color:#e8eefc}' +
      // The rings lie inside: the bar's light blue on its grey, white on a focused item's accent
      // fill, where the light blue stands only 2.9:1.
      '.top:focus-visible,.item:focus-visible{outline:2px solid #93c5fd;outline-offset:-2px}' +
      '.item:focus-visible{outline-color:#fff}' +
      '.sep{height:1px;background:#3a3a3a;margin:4px 0}' +
      '</style><div class="bar" part="bar" role="menubar" aria-label="Меню"></div>';
    const bar = shadow.querySelector('.bar') as HTMLDivElement;
    let panel: HTMLDivElement | null = null;
    let openTop: HTMLDivElement | null = null;
    const tops: HTMLDivElement[] = [];
    // What held the focus before the keyboard entered the bar; it gets it back on leaving.
    let returnTo: HTMLElement | null = null;

    function close(): void {
      panel?.remove();
      panel = null;
      if (openTop) {
        openTop.classList.remove('open');
        openTop.setAttribute('aria-expanded', 'false');
      }
      openTop = null;
    }
    // A modal dialog hides the rest of the page from assistive technology; the bar is no part of
    // the page and is visited over a dialog, as a native menu is, so it is shown while visited.
    let hiddenAs: string | null = null;
    function reveal(): void {
      hiddenAs = host.getAttribute('aria-hidden');
      if (hiddenAs !== null) host.removeAttribute('aria-hidden');
    }
    function hideAgain(): void {
      // Only while the dialog that hid it is still open (its marker stays on the bar).
      if (hiddenAs !== null && host.hasAttribute('data-aria-hidden'))
        host.setAttribute('aria-hidden', hiddenAs);
      hiddenAs = null;
    }
    function leave(): void {
      close();
      for (const top of tops) top.tabIndex = -1;
      hideAgain();
      const back = returnTo;
      returnTo = null;
      if (back && back.isConnected) back.focus();
      else if (shadow.activeElement instanceof HTMLElement) shadow.activeElement.blur();
    }
    function choose(key: string): void {
      // The focus goes back first, so Undo, Cut or Paste act on the field the user was editing.
      if (returnTo || shadow.activeElement) leave();
      else close();
      void send({ kind: 'menu', key }).catch(() => {});
    }
    function rows(): HTMLDivElement[] {
      return panel ? [...panel.querySelectorAll<HTMLDivElement>('.item')] : [];
    }
    function focusTop(index: number): void {
      const top = tops[(index + tops.length) % tops.length];
      for (const t of tops) t.tabIndex = t === top ? 0 : -1;
      top.focus();
    }
    function open(top: HTMLDivElement, menu: PageMenu, focus?: 'first' | 'last'): void {
      close();
      openTop = top;
      top.classList.add('open');
      top.setAttribute('aria-expanded', 'true');
      panel = document.createElement('div');
      panel.className = 'panel';
      panel.id = `${top.id}-menu`;
      panel.setAttribute('role', 'menu');
      panel.setAttribute('aria-labelledby', top.id);
      panel.style.left = `${top.offsetLeft}px`;
      for (const item of menu.items) {
        const row = document.createElement('div');
        if (item.separator) {
          row.className = 'sep';
          row.setAttribute('role', 'separator');
        } else {
          row.className = 'item';
          row.setAttribute('role', 'menuitem');
          row.tabIndex = -1;
          const label = document.createElement('span');
          label.textContent = item.label ?? '';
          const sc = document.createElement('span');
          sc.className = 'sc';
          sc.textContent = item.shortcut ?? '';
          // The shortcut is read out as a key combination, not as the text drawn for it.
          sc.setAttribute('aria-hidden', 'true');
          if (item.combo) row.setAttribute('aria-keyshortcuts', keyShortcut(item.combo));
          row.append(label, sc);
          row.addEventListener('click', () => choose(item.key));
        }
        panel.appendChild(row);
      }
      shadow.appendChild(panel);
      top.setAttribute('aria-controls', panel.id);
      if (focus) {
        const items = rows();
        (focus === 'last' ? items[items.length - 1] : items[0])?.focus();
      }
    }
    menus.forEach((menu, index) => {
      const top = document.createElement('div');
      top.className = 'top';
      top.id = `menubar-top-${index}`;
      top.setAttribute('role', 'menuitem');
      top.setAttribute('aria-haspopup', 'menu');
      top.setAttribute('aria-expanded', 'false');
      top.tabIndex = -1;
      top.textContent = menu.label;
      top.addEventListener('click', () => (openTop === top ? close() : open(top, menu)));
      top.addEventListener('mouseenter', () => {
        if (openTop && openTop !== top) open(top, menu);
      });
      tops.push(top);
      bar.appendChild(top);
    });

    // The keyboard inside the bar: arrows between menus and items, Enter or Space to choose,
    // Escape one level back, Tab out to the page.
    shadow.addEventListener('keydown', (event) => {
      const e = event as KeyboardEvent;
      const active = shadow.activeElement as HTMLElement | null;
      const topAt = tops.indexOf(active as HTMLDivElement);
      const items = rows();
      const itemAt = items.indexOf(active as HTMLDivElement);
      const openAt = openTop ? tops.indexOf(openTop) : -1;
      let handled = true;
      if (itemAt >= 0) {
        if (e.key === 'ArrowDown') items[(itemAt + 1) % items.length].focus();
        else if (e.key === 'ArrowUp') items[(itemAt - 1 + items.length) % items.length].focus();
        else if (e.key === 'Home') items[0].focus();
        else if (e.key === 'End') items[items.length - 1].focus();
        else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
          const next = (openAt + (e.key === 'ArrowRight' ? 1 : -1) + tops.length) % tops.length;
          focusTop(next);
          open(tops[next], menus[next], 'first');
        } else if (e.key === 'Enter' || e.key === ' ') active!.click();
        else if (e.key === 'Escape') {
          close();
          focusTop(openAt);
        } else if (e.key === 'Tab') leave();
        else handled = false;
      } else if (topAt >= 0) {
        if (e.key === 'ArrowRight') focusTop(topAt + 1);
        else if (e.key === 'ArrowLeft') focusTop(topAt - 1);
        else if (e.key === 'Home') focusTop(0);
        else if (e.key === 'End') focusTop(tops.length - 1);
        else if (e.key === 'ArrowDown' || e.key === 'Enter' || e.key === ' ')
          open(tops[topAt], menus[topAt], 'first');
        else if (e.key === 'ArrowUp') open(tops[topAt], menus[topAt], 'last');
        else if (e.key === 'Escape' || e.key === 'Tab') leave();
        else handled = false;
      } else handled = false;
      if (handled) e.preventDefault();
      // Every key pressed in the bar stays there, as in a native menu: a Delete must not remove the
      // canvas's selected node beneath it. Shortcuts and F10 are caught before, on the document.
      e.stopPropagation();
    });
    // Leaving the bar by a press elsewhere ends the keyboard visit.
    host.addEventListener('focusout', () => {
      queueMicrotask(() => {
        if (shadow.activeElement || !tops.some((t) => t.tabIndex === 0)) return;
        close();
        for (const top of tops) top.tabIndex = -1;
        hideAgain();
        returnTo = null;
      });
    });
    function enterBar(): void {
      const active = document.activeElement as HTMLElement | null;
      returnTo = active && active !== document.body && active !== host ? active : null;
      reveal();
      focusTop(0);
    }
    // A modal dialog's focus trap listens on the document and pulls the focus back into the dialog
    // as soon as it leaves: F10 and Alt did nothing while a dialog was open. The focus moving into
    // the bar stops at the body, below the trap; the page's own fields still see it go and come back.
    document.body.addEventListener('focusin', (e) => {
      if (e.target === host) e.stopPropagation();
    });
    document.body.addEventListener('focusout', (e) => {
      if (e.relatedTarget === host) e.stopPropagation();
    });

    // Keep the focus in the field the user was editing, so Undo or Cut act on it.
    host.addEventListener('mousedown', (e) => e.preventDefault());
    // A press on the bar is no press on the page, as with a native menu: an open dialog would take
    // it for a press beside it and close, losing what was typed in it before Edit could act on it.
    host.addEventListener('pointerdown', (e) => e.stopPropagation());
    document.addEventListener('mousedown', (e) => {
      if (panel && !e.composedPath().includes(host)) close();
    });
    // Alt pressed and let go alone, or F10, takes the keyboard to the bar and back.
    let loneAlt = false;
    document.addEventListener(
      'keydown',
      (e) => {
        loneAlt = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey && !e.repeat;
        if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey) {
          e.preventDefault();
          e.stopPropagation();
          if (shadow.activeElement) leave();
          else enterBar();
          return;
        }
        // Inside the bar, Escape goes one level back (the bar's own keys, below); marked as taken, so
        // a dialog under the bar, which listens on the document, does not close on it too.
        if (e.key === 'Escape' && shadow.activeElement) e.preventDefault();
        // A menu opened with the pointer leaves the focus in the page: its Escape closes the menu
        // alone, not also the dialog or tour the focus is in.
        if (e.key === 'Escape' && panel && !shadow.activeElement) {
          close();
          e.preventDefault();
          e.stopPropagation();
          return;
        }
        const combo = comboOf(e);
        for (const menu of menus) {
          for (const item of menu.items) {
            if (item.combo && item.combo === combo) {
              e.preventDefault();
              e.stopPropagation();
              if (!e.repeat) choose(item.key);
              return;
            }
          }
        }
      },
      true,
    );
    document.addEventListener(
      'keyup',
      (e) => {
        if (e.key !== 'Alt' || !loneAlt) return;
        loneAlt = false;
        e.preventDefault();
        if (shadow.activeElement) leave();
        else enterBar();
      },
      true,
    );
    // A press with the pointer or a key in between makes Alt part of a combination.
    document.addEventListener('mousedown', () => (loneAlt = false), true);
    window.addEventListener('blur', () => (loneAlt = false));
    document.body.prepend(host);
  }

  // Tells the host that the page is going away of its own accord (its window closed, or a reload), so
  // the browser's end that may follow is not taken for a crash.
  window.addEventListener(
    'pagehide',
    () => void send({ kind: 'host', op: 'unloading' }).catch(() => {}),
  );

  // The browser's reload keys would reload the app and lose what is not saved (the builder's graph,
  // typed forms); the app has no reload command of its own.
  const reloadKeys = new Set([
    'f5',
    'shift+f5',
    'ctrl+f5',
    'ctrl+shift+f5',
    'ctrl+r',
    'ctrl+shift+r',
    'browserrefresh',
  ]);
  window.addEventListener(
    'keydown',
    (e) => {
      if (reloadKeys.has(comboOf(e))) e.preventDefault();
    },
    true,
  );

  // The browser's own context menu offers Back, Reload, Save as and Inspect, which leave or reload the
  // app; it is kept only where it edits or copies text: in a text field, or on selected text.
  const notText = new Set(
    'button checkbox color file hidden image radio range reset submit'.split(' '),
  );
  const editsText = (el: Element | null): boolean => {
    if (!el) return false;
    if (el instanceof HTMLTextAreaElement) return true;
    if (el instanceof HTMLInputElement) return !notText.has(el.type);
    return el instanceof HTMLElement && el.isContentEditable;
  };
  const onSelection = (x: number, y: number): boolean => {
    const selection = window.getSelection();
    if (!selection || selection.isCollapsed) return false;
    for (let i = 0; i < selection.rangeCount; i++) {
      for (const r of selection.getRangeAt(i).getClientRects()) {
        if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
      }
    }
    return false;
  };
  if (!config.devtools) {
    window.addEventListener(
      'contextmenu',
      (e) => {
        const target = e.composedPath()[0];
        const el = target instanceof Element ? target : null;
        if (!editsText(el) && !onSelection(e.clientX, e.clientY)) e.preventDefault();
      },
      true,
    );
  }

  // Undo and Redo act in the focused field alone: the browser keeps one history for the whole page,
  // so Undo in a field without edits of its own, or outside any field, took back what was typed in
  // another field, out of sight, and moved the focus there.
  document.addEventListener(
    'beforeinput',
    (e) => {
      const history = e.inputType === 'historyUndo' || e.inputType === 'historyRedo';
      if (history && e.target !== document.activeElement) e.preventDefault();
    },
    true,
  );

  // Reported once the user has stopped resizing, so the host can restore the minimum size.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => void send({ kind: 'host', op: 'resized' }).catch(() => {}), 150);
  });

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => void drawMenuBar(), { once: true });
  } else {
    void drawMenuBar();
  }
}
