import type { MenuRole } from '../menu.js';
import type { SystemName } from '../platform.js';

export interface Shortcut {
  /** As shown in the menu. */
  label: string;
  /** As the page matches key presses ("ctrl" is Cmd on macOS); absent = left to the browser. */
  combo?: string;
}

const MAC_SYMBOLS: Record<string, string> = { ctrl: '⌘', alt: '⌥', shift: '⇧' };
const ORDER = ['ctrl', 'alt', 'shift'];

/** "CmdOrCtrl+Shift+S" → the shown label and the key combination caught for it. */
export function parseAccelerator(accelerator: string, system: SystemName): Shortcut {
  const parts = accelerator.split('+').map((p) => p.trim());
  const key = parts.pop() ?? '';
  const mods = new Set(
    parts.map((m) => {
      const lower = m.toLowerCase();
      if (
        lower === 'cmdorctrl' ||
        lower === 'commandorcontrol' ||
        lower === 'cmd' ||
        lower === 'ctrl'
      )
        return 'ctrl';
      if (lower === 'option') return 'alt';
      return lower;
    }),
  );
  const ordered = ORDER.filter((m) => mods.has(m));
  const combo = [...ordered, key.toLowerCase()].join('+');
  if (system === 'darwin') {
    // macOS shows modifiers as symbols, in the order ⌥⇧⌘.
    const macOrder = ['alt', 'shift', 'ctrl'].filter((m) => mods.has(m));
    return { label: macOrder.map((m) => MAC_SYMBOLS[m]).join('') + key.toUpperCase(), combo };
  }
  const names: Record<string, string> = { ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift' };
  return { label: [...ordered.map((m) => names[m]), key.toUpperCase()].join('+'), combo };
}

/** The platform's standard shortcut of a standard command. */
export function roleShortcut(role: MenuRole, system: SystemName): Shortcut | null {
  const shown = (acc: string, caught: boolean): Shortcut => {
    const s = parseAccelerator(acc, system);
    return caught ? s : { label: s.label };
  };
  switch (role) {
    case 'quit':
      // Alt+F4 closes the window on Windows by itself, which ends the shell the same way.
      return system === 'win32' ? { label: 'Alt+F4' } : shown('CmdOrCtrl+Q', true);
    case 'undo':
      return shown('CmdOrCtrl+Z', false);
    case 'redo':
      return system === 'win32' ? shown('Ctrl+Y', false) : shown('CmdOrCtrl+Shift+Z', false);
    case 'cut':
      return shown('CmdOrCtrl+X', false);
    case 'copy':
      return shown('CmdOrCtrl+C', false);
    case 'paste':
      return shown('CmdOrCtrl+V', false);
    case 'toggleDevTools':
      return system === 'darwin' ? shown('Alt+Cmd+I', false) : shown('Ctrl+Shift+I', false);
  }
}
