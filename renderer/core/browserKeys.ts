/**
 * A press with Alt, Ctrl or Meta held belongs to the window (Alt+Left and Alt+Right go back and
 * forward, as Cmd+Left and Cmd+Right do on macOS), not to the arrow keys of a tab row or a list.
 */
export const heldForShortcut = (event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): boolean => event.altKey || event.ctrlKey || event.metaKey;

/**
 * A graph canvas's capture-phase key handler: an arrow pressed with Alt, Ctrl or Meta goes to the
 * window (back or forward) rather than to the editor, which would move the chosen nodes with it.
 */
export function leaveShortcutArrows(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  stopPropagation: () => void;
}): void {
  if (event.key.startsWith('Arrow') && heldForShortcut(event)) event.stopPropagation();
}
