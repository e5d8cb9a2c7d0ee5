export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The window's place and size within the screen's work area: a window larger than the area (the
 * opening size on a small laptop screen) is made to fit, never below the minimum size, and one
 * reaching past an edge is moved in. Null when the window already lies within the area.
 */
export function fitToWorkArea(
  window: Rect,
  area: Rect,
  min: { width: number; height: number },
): Rect | null {
  const width = Math.max(Math.min(window.width, area.width), min.width);
  const height = Math.max(Math.min(window.height, area.height), min.height);
  // A window wider than the area (its minimum size) starts at the area's left or top edge.
  const left = Math.max(Math.min(window.left, area.left + area.width - width), area.left);
  const top = Math.max(Math.min(window.top, area.top + area.height - height), area.top);
  const fitted = { left, top, width, height };
  const same = (Object.keys(fitted) as (keyof Rect)[]).every((k) => fitted[k] === window[k]);
  return same ? null : fitted;
}
