/*
 * Checks when the promise resolves, on documents built for each case. The links have no address,
 * so nothing loads by itself and a pending sheet finishes only when a case fires its event.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetsSettled } from './stylesheets';

/** A page holding the given links: 'settled' already loaded or failed, 'pending' still loading. */
function page(links: ('settled' | 'pending')[]): { doc: Document; pending: HTMLLinkElement[] } {
  const doc = document.implementation.createHTMLDocument('page');
  const pending: HTMLLinkElement[] = [];
  for (const state of links) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    // Presence is what counts: the selector matches the attribute whatever its value, and
    // `settled` is compared with undefined.
    link.dataset.stylesheet = '';
    if (state === 'settled') link.dataset.settled = '';
    else pending.push(link);
    doc.head.append(link);
  }
  return { doc, pending };
}

/**
 * A promise cannot be asked for its state, so a callback sets a flag, read after a zero timer once
 * the waiting microtasks have run. False means "not yet".
 */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('the style sheets the page applies by script', () => {
  it.each([
    { links: [], settled: true },
    { links: ['settled'] as const, settled: true },
    { links: ['settled', 'pending'] as const, settled: false },
  ])('with $links: settled at once is $settled', async ({ links, settled }) => {
    expect(await isSettled(stylesheetsSettled(page([...links]).doc))).toBe(settled);
  });

  it.each(['load', 'error'])('settles when a pending sheet fires %s', async (event) => {
    const { doc, pending } = page(['pending', 'settled']);
    const settled = stylesheetsSettled(doc);
    // Shows that the event, not the call itself, settles it.
    expect(await isSettled(settled)).toBe(false);
    pending[0].dispatchEvent(new Event(event));
    expect(await isSettled(settled)).toBe(true);
  });
});
