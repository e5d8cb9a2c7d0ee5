/** The channels of a colour written "#rrggbb" or "rgb(r,g,b)", each 0 to 255. */
function channelsOf(colour: string): number[] {
  if (colour.startsWith('#'))
    return [0, 1, 2].map((i) => parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16));
  return (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

function luminance(colour: string): number {
  const [r, g, b] = channelsOf(colour).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const DARK_TEXT = '#000000';

/** White or black, whichever reads better on the colour behind the text. */
export function textColorOn(colour: string): string {
  const l = luminance(colour);
  return 1.05 / (l + 0.05) >= (l + 0.05) / (luminance(DARK_TEXT) + 0.05) ? '#ffffff' : DARK_TEXT;
}
