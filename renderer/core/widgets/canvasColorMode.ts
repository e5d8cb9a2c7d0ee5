import type { ColorMode } from '@xyflow/react';

/** The graph editor's colour mode for the interface's theme. */
export function canvasColorMode(theme: string): ColorMode {
  return theme === 'dark' ? 'dark' : theme === 'light' ? 'light' : 'system';
}
