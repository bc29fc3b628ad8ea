/*
 * Checks that `cssEasing` writes a curve as a `linear()` string whose evenly spaced stops match
 * the curve's own values.
 */
import { describe, expect, it } from 'vitest';

import { cubic, Curves, elasticOut } from './animation';
import { cssEasing } from './motion';

function points(easing: string): number[] {
  // Strips `linear(` and the closing bracket, so `linear(0, 0.5, 1)` gives [0, 0.5, 1].
  return easing.slice('linear('.length, -1).split(', ').map(Number);
}

describe('cssEasing', () => {
  it.each([
    ['linear', Curves.linear],
    ['an overshooting Bézier', cubic(0.175, 0.885, 0.32, 1.275)],
    ['a spring', elasticOut()],
  ])('samples %s from 0 to 1 through its own values', (_, curve) => {
    const sampled = points(cssEasing(curve));
    expect(sampled[0]).toBe(0);
    expect(sampled.at(-1)).toBe(1);
    // Three digits leave room for the stops being rounded to four decimals.
    sampled.forEach((value, index) =>
      expect(value).toBeCloseTo(curve.transform(index / (sampled.length - 1)), 3),
    );
  });

  it('keeps the overshoot a spring needs, which no cubic-bezier() can express', () => {
    expect(Math.max(...points(cssEasing(elasticOut())))).toBeGreaterThan(1.1);
  });
});
