/*
 * Sends hand-made `beforeinput` events to a real field and reports what became of it. Such an
 * event inserts nothing by itself, so the text changes only when the listener makes its own edit,
 * and an unchanged value means the event was left to the browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rewriteTyping } from './textEditing';

// Blanks typed as "_", the way a rewriting field asks for it.
const blanksAsUnderscores = (value: string, start: number, end: number, data: string) =>
  /\s/.test(data) ? { start, end, text: data.replace(/\s/g, '_') } : null;

describe('a field whose typing is rewritten', () => {
  let field: HTMLInputElement;
  afterEach(() => field.remove());

  const input = (inputType: string, data: string, composing = false) => {
    field = document.createElement('input');
    document.body.append(field);
    field.value = 'mybundle';
    // The caret stands between "my" and "bundle", so text put at either end would show up as a
    // wrong value.
    field.setSelectionRange(2, 2);
    const seen: string[] = [];
    // Keeps the value at each input event, so a single entry proves that one edit gives exactly
    // one event.
    field.addEventListener('input', () => seen.push(field.value));
    rewriteTyping(field, blanksAsUnderscores);
    const event = new InputEvent('beforeinput', {
      inputType,
      data,
      cancelable: true,
      isComposing: composing,
    });
    field.dispatchEvent(event);
    return {
      prevented: event.defaultPrevented,
      value: field.value,
      caret: field.selectionStart,
      seen,
    };
  };

  it.each([
    { inputType: 'insertText', data: ' ' },
    { inputType: 'insertFromPaste', data: 'a b' },
    { inputType: 'insertReplacementText', data: ' x' },
  ])('makes $inputType of "$data" its own edit, with the caret after it', ({ inputType, data }) => {
    // For "a b" this is "a_b": the value becomes "mya_bbundle" and the caret 2 + 3 = 5.
    const typed = data.replace(/\s/g, '_');
    expect(input(inputType, data)).toEqual({
      prevented: true,
      value: `my${typed}bundle`,
      caret: 2 + typed.length,
      seen: [`my${typed}bundle`],
    });
  });

  // The "x" reaches the rewriter, which answers null; the other two hold a blank it would change,
  // so they must be turned away before it is asked.
  it.each([
    { name: 'text without blanks', inputType: 'insertText', data: 'x', composing: false },
    { name: 'text being composed', inputType: 'insertCompositionText', data: ' ', composing: true },
    { name: 'a drop', inputType: 'insertFromDrop', data: ' ', composing: false },
  ])('leaves $name to the browser', ({ inputType, data, composing }) => {
    expect(input(inputType, data, composing)).toMatchObject({
      prevented: false,
      value: 'mybundle',
    });
  });
});
