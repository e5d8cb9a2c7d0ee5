import type { App } from './harness.js';

/** The focused element, looking into shadow trees (the drawn menu bar has its own). */
export const FOCUSED = `(() => {
  let el = document.activeElement;
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  return el;
})()`;

/** The focused element's name: its label or its text. */
export const FOCUSED_NAME = `(() => { const el = ${FOCUSED}; return el ? (el.getAttribute('aria-label') || el.textContent || '').trim() : ''; })()`;

/**
 * The sides ('l', 't', 'r', 'b') of the focused control's drawn outline that a box around it cuts
 * off, where the box clips its content; 'none' when the control draws no outline at all.
 */
const RING_CUT = `(() => {
  const el = ${FOCUSED};
  const s = getComputedStyle(el);
  if (s.outlineStyle === 'none' || !(parseFloat(s.outlineWidth) > 0)) return 'none';
  const out = parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset);
  const r = el.getBoundingClientRect();
  const cut = new Set();
  for (let box = el.parentElement; box; box = box.parentElement) {
    const b = getComputedStyle(box);
    if (b.overflowX === 'visible' && b.overflowY === 'visible') continue;
    const c = box.getBoundingClientRect();
    const left = c.left + box.clientLeft, top = c.top + box.clientTop;
    if (r.left - out < left - 0.5) cut.add('l');
    if (r.top - out < top - 0.5) cut.add('t');
    if (r.right + out > left + box.clientWidth + 0.5) cut.add('r');
    if (r.bottom + out > top + box.clientHeight + 0.5) cut.add('b');
  }
  return [...cut].join('');
})()`;

/**
 * Presses Tab until the control of that name (its label or text) has the focus; at least once, so
 * that the focus came from the keyboard.
 */
export async function tabTo(app: App, name: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    await app.request('press', { key: 'Tab' });
    if ((await app.eval<string>(FOCUSED_NAME)) === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** Tabs to each named control in turn; what each one's focus ring loses to the boxes around it. */
export async function ringsCut(
  app: App,
  names: readonly string[],
): Promise<Record<string, string>> {
  const cut: Record<string, string> = {};
  for (const name of names) {
    await tabTo(app, name);
    cut[name] = await app.eval<string>(RING_CUT);
  }
  return cut;
}
