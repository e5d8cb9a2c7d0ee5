import type { KeyboardEvent } from 'react';

/**
 * Whether a key press belongs to an input method's composition (Chinese, Japanese, Korean…): its
 * Enter picks a candidate and its Escape drops one, so a field's own Enter or Escape must wait. Some
 * browsers mark only the key code (229).
 */
export const isComposingKey = (event: KeyboardEvent): boolean =>
  event.nativeEvent.isComposing || event.keyCode === 229;

/** One change of a field's text: the range of the old text to replace, and what goes there. */
export interface TextEdit {
  start: number;
  end: number;
  text: string;
}

/**
 * Makes `edit` in the field as the browser's own edit, so the caret stays after it and Ctrl+Z takes
 * it back; the field's input event follows either way.
 */
export function applyTextEdit(field: HTMLInputElement | HTMLTextAreaElement, edit: TextEdit): void {
  if (edit.start === edit.end && edit.text === '') return;
  field.setSelectionRange(edit.start, edit.end);
  const command = edit.text === '' ? 'delete' : 'insertText';
  if (typeof document.execCommand === 'function' && document.execCommand(command, false, edit.text))
    return;
  // A window without editing commands: the same change, without its undo step.
  field.setRangeText(edit.text, edit.start, edit.end, 'end');
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Puts `text` in place of the field's whole text as the browser's own edit, for a value the program
 * brings (a folder chosen in a dialog, a sent message cleared): set from outside, it left the field's
 * undo steps pointing at text that was gone, so Undo did nothing and Redo put the old typing after
 * the new text. Now Undo brings back what the field held; the field's input event sets the value.
 * The focus goes back where it was. Without the field, with the same text or with a field that
 * cannot take the focus (turned off meanwhile), `setValue` is called as before.
 */
export function replaceFieldText(
  field: HTMLInputElement | HTMLTextAreaElement | null,
  text: string,
  setValue: (text: string) => void,
): void {
  if (field && field.value !== text) {
    const before = document.activeElement;
    field.focus({ preventScroll: true });
    // Without the focus the edit would go to whichever field holds it.
    if (document.activeElement === field) {
      applyTextEdit(field, { start: 0, end: field.value.length, text });
      if (before instanceof HTMLElement && before !== field) before.focus({ preventScroll: true });
      return;
    }
  }
  setValue(text);
}

/** The edits that put new text at the caret, or over the selection. */
const INSERTS_AT_CARET = new Set(['insertText', 'insertFromPaste', 'insertReplacementText']);

/**
 * Listens for what is about to be typed or pasted into the field, and lets `rewrite` make it a
 * different edit (null: the browser's own). Text still being composed, and text dropped (it goes
 * where the pointer is, not to the caret), are left to the browser.
 */
export function rewriteTyping(
  field: HTMLInputElement | HTMLTextAreaElement,
  rewrite: (value: string, start: number, end: number, data: string) => TextEdit | null,
): () => void {
  const onBeforeInput = (e: Event) => {
    const event = e as InputEvent;
    if (!event.cancelable || event.isComposing || !INSERTS_AT_CARET.has(event.inputType)) return;
    const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
    if (data === null) return;
    const start = field.selectionStart ?? field.value.length;
    const edit = rewrite(field.value, start, field.selectionEnd ?? start, data);
    if (!edit) return;
    event.preventDefault();
    applyTextEdit(field, edit);
  };
  field.addEventListener('beforeinput', onBeforeInput);
  return () => field.removeEventListener('beforeinput', onBeforeInput);
}

// The full-width signs, comma, point and digits a CJK input method types ("＋" U+FF0B to "９" U+FF19).
const FULL_WIDTH = /[\uff0b-\uff19]/g;

/**
 * A number typed into a text field with its full-width digits and signs read as the plain ones:
 * "５１２" is 512, where reading it as it is would have found no number.
 */
export const plainDigits = (text: string): string =>
  text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));

/**
 * A decimal typed into a text field, with the comma a Russian keyboard gives read as the point:
 * "0,5" is 0.5, where reading up to the comma would have made it 0. Full-width forms count as above.
 */
export function decimalWithPoint(text: string): string {
  return plainDigits(text).replace(',', '.');
}
