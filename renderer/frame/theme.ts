import { useEffect } from 'react';
import { useAppSettings } from '../core/appSettingsStore';

/** The dark look for "dark", and for "system" while the system prefers dark at that moment. */
export function applyTheme(theme: string, root: HTMLElement = document.documentElement): void {
  root.classList.remove('dark');
  const prefersDark =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches;
  if (theme === 'dark' || (theme === 'system' && prefersDark)) root.classList.add('dark');
}

export function useThemeRule(): void {
  const theme = useAppSettings((s) => s.theme);
  useEffect(() => applyTheme(theme), [theme]);
}
