/*
 * Checks that the text colour chosen for each layer category's header reaches a contrast of 4.5:1,
 * the WCAG AA minimum for normal text.
 */
import { describe, expect, it } from 'vitest';
import { layerCategoryColors } from '../layerCatalogue';
import { textColorOn } from '../../../core/textColor';
import { contrast } from '../../../testing/contrast';

describe('card headers', () => {
  it.each(Object.entries(layerCategoryColors))('read at 4.5:1 or more on %s (%s)', (_, color) => {
    expect(contrast(textColorOn(color), color)).toBeGreaterThanOrEqual(4.5);
  });
});
