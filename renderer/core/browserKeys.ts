/**
 * A press with Alt, Ctrl or Meta held belongs to the window (Alt+Left and Alt+Right go back and
 * forward, as Cmd+Left and Cmd+Right do on macOS), not to the arrow keys of a tab row or a list.
 */
export const heldForShortcut = (event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): boolean => event.altKey || event.ctrlKey || event.metaKey;
