/*
 * Checks the size `fitText` picks for a base of 22 px and a floor of 14 px, first at the
 * boundaries and then over a sweep of widths.
 */
import { describe, expect, it } from 'vitest';

import { fitText } from './fit-text';

describe('fitText', () => {
  // 22 × 132 × 0.98 = 2845.92; divided by 145 that is 19.63, stepped down to 19.5, and by 200 it
  // is 14.23, stepped down to 14.
  it.each([
    ['fits at the base size', 120, 132, { fontPx: 22, wraps: false }],
    ['exactly as wide as the box', 132, 132, { fontPx: 22, wraps: false }],
    ['a little too wide: shrinks in half pixels', 145, 132, { fontPx: 19.5, wraps: false }],
    ['shrunk to the floor exactly', 200, 132, { fontPx: 14, wraps: false }],
    ['too wide even at the floor: wraps at the floor', 260, 132, { fontPx: 14, wraps: true }],
    ['a box not laid out yet keeps the base size', 145, 0, { fontPx: 22, wraps: false }],
  ])('%s', (_case, width, available, fit) => {
    expect(fitText(width, available, 22, 14)).toEqual(fit);
  });

  it('never gives a size whose text is wider than the box', () => {
    // Wrapping starts near 2845.92 / 14 = 203.3, so the sweep crosses from shrinking to wrapping.
    for (let width = 133; width < 220; width += 0.7) {
      const { fontPx, wraps } = fitText(width, 132, 22, 14);
      if (!wraps) expect((width * fontPx) / 22).toBeLessThanOrEqual(132);
    }
  });
});
