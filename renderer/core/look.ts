/**
 * Whether the interface draws in its dark look: for "dark", and for "system" while the system prefers
 * dark at that moment. Any other stored text is the light look.
 */
export function isDarkLook(theme: string): boolean {
  const prefersDark =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches;
  return theme === 'dark' || (theme === 'system' && prefersDark);
}
