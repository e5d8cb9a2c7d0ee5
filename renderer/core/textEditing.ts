import type { KeyboardEvent } from 'react';

/**
 * Whether a key press belongs to an input method's composition (Chinese, Japanese, Korean…): its
 * Enter picks a candidate and its Escape drops one, so a field's own Enter or Escape must wait. Some
 * browsers mark only the key code (229).
 */
export const isComposingKey = (event: KeyboardEvent): boolean =>
  event.nativeEvent.isComposing || event.keyCode === 229;
