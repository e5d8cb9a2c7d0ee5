import type { ColorMode } from '@xyflow/react';

/** The graph editor's colour mode for the interface's theme. */
export function canvasColorMode(theme: string): ColorMode {
  return theme === 'dark' ? 'dark' : theme === 'light' ? 'light' : 'system';
}

/** A port's dot in both graph editors: 3:1 or more against a card in either theme. */
export const portColor = '#64748b';
