/**
 * The text styles of the properties panel: sizes, weights and families as its rows, fields and
 * connection list use them.
 */
export const PANEL_TEXT_STYLES: readonly string[] = [
  ...['text-[9px]', 'text-[10px]', 'text-[11px]', 'text-xs', 'text-sm'].flatMap((size) =>
    ['font-normal', 'font-medium', 'font-semibold'].map((weight) => `${size} ${weight}`),
  ),
  'font-mono text-[10px]',
  'font-mono text-[11px]',
  'font-mono text-xs',
];

/**
 * Has the browser set up the fonts of these text styles while the window is idle, one style at a
 * time. The first text of a font at a size costs a look-up through the family list (the monospace
 * list names families that a Linux desktop lacks) and a request for how to draw that size, about
 * 1 ms each; the properties panel would otherwise pay them all on the press that selects a node
 * and starts its drag.
 */
export function prepareTextStylesWhenIdle(styles: readonly string[]): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let next = 0;
  let handle = 0;
  const step = (deadline: IdleDeadline) => {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none';
    while (
      next < styles.length &&
      (probe.childElementCount === 0 || deadline.timeRemaining() > 4)
    ) {
      const sample = document.createElement('span');
      sample.className = styles[next++];
      // The arrow of the connection list is in no subset of the text font: its fallback is looked
      // up on the system, per style, as slowly as a family list.
      sample.textContent = 'Aa →';
      probe.append(sample);
    }
    document.body.append(probe);
    // Laid out now, in idle time, rather than in a frame.
    void probe.offsetWidth;
    probe.remove();
    if (next < styles.length) handle = requestIdleCallback(step);
  };
  handle = requestIdleCallback(step);
  return () => cancelIdleCallback(handle);
}
