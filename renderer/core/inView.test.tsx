/*
 * Checks when a change of outcome scrolls the results column into view and when it leaves it
 * alone. The faked rectangles decide where the column stands, and the `scrolled` mock records each
 * scroll that the hook asks for.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useResultsInView } from './inView';

// jsdom lays nothing out: the work area (main) and the column are given their places.
const VIEW = { top: 100, bottom: 700 };
/**
 * Read at each measurement, so a test places the column by assigning this before it renders.
 */
let column = { top: 0, height: 0 };
const scrolled = vi.fn();

function Page({ outcome }: { outcome: string }) {
  const ref = useResultsInView(outcome);
  return (
    <main>
      <div ref={ref} data-testid="column" />
    </main>
  );
}

beforeEach(() => {
  scrolled.mockClear();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const { top, height } = this.tagName === 'MAIN' ? { top: VIEW.top, height: 600 } : column;
    return { top, bottom: top + height, height } as DOMRect;
  });
  vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (
    this: Element,
    arg?: boolean | ScrollIntoViewOptions,
  ) {
    scrolled(this.getAttribute('data-testid'), arg);
  });
});

/**
 * Frame callbacks run in the order requested, so this one, requested after the hook's, resolves
 * once any scroll has happened.
 */
const frame = () => new Promise((done) => requestAnimationFrame(done));

describe('the results column of a form', () => {
  it.each([
    ['below the view, under a long form', { top: 720, height: 300 }, true],
    ['with only its top edge in view', { top: 650, height: 300 }, true],
    ['above the view', { top: -400, height: 300 }, true],
    ['in the lower half, running out of it', { top: 500, height: 400 }, true],
    ['whole in the lower half', { top: 450, height: 200 }, false],
    ['beside the form, from the upper half down', { top: 120, height: 900 }, false],
  ])(
    'a column %s, as a job starts and as its result comes: brought into view %s',
    async (_, at, moves) => {
      column = at;
      const { rerender } = render(<Page outcome="" />);
      rerender(<Page outcome="running" />);
      await frame();
      rerender(<Page outcome="result" />);
      await frame();
      // An unchanged outcome must add no third scroll.
      rerender(<Page outcome="result" />);
      await frame();
      // The view runs from 100 to 700, so its upper half is 300 high. A top at 650 is 550 down and
      // the bottom, 950, runs out: it scrolls for both changes. A top at 120 is only 20 down, so
      // it stays.
      expect(scrolled.mock.calls).toEqual(
        moves ? Array(2).fill(['column', { block: 'nearest' }]) : [],
      );
    },
  );

  it('is left where it is when the screen opens with a result', async () => {
    // This place would scroll on a change, so no call here shows that the first display is
    // skipped.
    column = { top: 720, height: 300 };
    render(<Page outcome="result" />);
    await frame();
    expect(scrolled).not.toHaveBeenCalled();
  });
});
