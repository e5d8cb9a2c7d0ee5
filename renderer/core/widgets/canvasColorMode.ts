import type { ColorMode } from '@xyflow/react';
import { useMemo } from 'react';
import { useAppSettings } from '../appSettingsStore';
import { isDarkLook } from '../look';

/**
 * The graph editor's colour mode: the look the page is drawn in. Never the editor's own "system",
 * which follows each later change of the system's preference that the page follows only at the
 * next change of the theme.
 */
export function canvasColorMode(theme: string): ColorMode {
  return isDarkLook(theme) ? 'dark' : 'light';
}

/** The colour mode for the current theme, taken when the theme changes, as the page's look is. */
export function useCanvasColorMode(): ColorMode {
  const theme = useAppSettings((s) => s.theme);
  return useMemo(() => canvasColorMode(theme), [theme]);
}

/** A port's dot in both graph editors: 3:1 or more against a card in either theme. */
export const portColor = '#64748b';
