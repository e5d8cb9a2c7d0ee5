import { useLayoutEffect } from 'react';
import { useAppSettings } from '../core/appSettingsStore';
import { isDarkLook } from '../core/look';

/**
 * The dark look for "dark", and for "system" while the system prefers dark at that moment. The
 * page's colour scheme follows, so the browser's own controls (scroll bars, lists) match the look.
 */
export function applyTheme(theme: string, root: HTMLElement = document.documentElement): void {
  root.classList.remove('dark');
  const dark = isDarkLook(theme);
  if (dark) root.classList.add('dark');
  root.style.colorScheme = dark ? 'dark' : 'light';
}

/** The look is applied before the browser paints, so the first frame is already in it. */
export function useThemeRule(): void {
  const theme = useAppSettings((s) => s.theme);
  useLayoutEffect(() => applyTheme(theme), [theme]);
}
