import { describe, expect, it } from 'vitest';
import { layerCategoryColors } from '../layerCatalogue';
import { textColorOn } from './LayerNodeCard';

function luminance(hex: string): number {
  const c = (i: number) => {
    const v = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * c(0) + 0.7152 * c(1) + 0.0722 * c(2);
}
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

describe('card headers', () => {
  it.each(Object.entries(layerCategoryColors))('read at 4.5:1 or more on %s (%s)', (_, color) => {
    expect(contrast(textColorOn(color), color)).toBeGreaterThanOrEqual(4.5);
  });
});
