/*
 * Feeds window and work-area rectangles through the fitting function and compares the whole
 * result, where null means that nothing has to move.
 */
import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from './screenFit.js';

const MIN = { width: 900, height: 600 };
const LAPTOP = { left: 0, top: 0, width: 1280, height: 720 };

describe('fitToWorkArea', () => {
  // Past the edges, the window keeps its size and is moved in: left becomes 1280 - 1000 = 280 and
  // top 720 - 650 = 70. On the 800 by 560 screen the minimum wins, so width stays 900; left would
  // be 800 - 900 = -100 and is raised to the area's own edge, 0. The second screen shows that
  // edges count from the area's left, 1920, not from zero.
  it.each([
    [
      'fits already',
      { left: 10, top: 10, width: 1400, height: 900 },
      { left: 0, top: 0, width: 1920, height: 1050 },
      null,
    ],
    [
      'larger than a small screen',
      { left: 10, top: 10, width: 1400, height: 900 },
      LAPTOP,
      { left: 0, top: 0, width: 1280, height: 720 },
    ],
    [
      'taller only: keeps its width and place across',
      { left: 100, top: 10, width: 1000, height: 900 },
      LAPTOP,
      { left: 100, top: 0, width: 1000, height: 720 },
    ],
    [
      'past the right and bottom edges',
      { left: 900, top: 400, width: 1000, height: 650 },
      LAPTOP,
      { left: 280, top: 70, width: 1000, height: 650 },
    ],
    [
      'above and left of the area',
      { left: -300, top: -50, width: 1000, height: 650 },
      LAPTOP,
      { left: 0, top: 0, width: 1000, height: 650 },
    ],
    [
      'a panel on the left and at the top',
      { left: 0, top: 0, width: 1400, height: 900 },
      { left: 64, top: 27, width: 1216, height: 693 },
      { left: 64, top: 27, width: 1216, height: 693 },
    ],
    [
      'a screen below the minimum size',
      { left: 10, top: 10, width: 1400, height: 900 },
      { left: 0, top: 0, width: 800, height: 560 },
      { left: 0, top: 0, width: 900, height: 600 },
    ],
    [
      'on a second screen to the right',
      { left: 2000, top: 100, width: 1400, height: 900 },
      { left: 1920, top: 0, width: 1280, height: 1024 },
      { left: 1920, top: 100, width: 1280, height: 900 },
    ],
  ])('%s', (_, window, area, expected) => {
    expect(fitToWorkArea(window, area, MIN)).toEqual(expected);
  });
});
