/**
 * Has the browser resolve the monospace family list once, while the window is idle. The first text
 * drawn in it makes the browser look up each family of the list in turn, most of them absent on a
 * Linux desktop (about 10 ms here); the properties panel is the builder's first such text, and it
 * opens on the press that starts a drag.
 */
export function lookUpMonospaceWhenIdle(): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const handle = requestIdleCallback(() => {
    const probe = document.createElement('span');
    probe.className = 'font-mono';
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none';
    probe.textContent = 'x';
    document.body.append(probe);
    // Laid out now, in idle time, rather than in a frame.
    void probe.offsetWidth;
    probe.remove();
  });
  return () => cancelIdleCallback(handle);
}
