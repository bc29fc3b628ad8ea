/*
 * Checks that shuffling in place hits every order of a short list about equally often and that the
 * copying variant leaves its input alone, with seeded generators passed as the random source.
 */
import { describe, expect, it } from 'vitest';

import { seeded } from '../testing/seeded-random';
import { shuffled, shuffleInPlace } from './shuffle';

describe('shuffleInPlace', () => {
  it('is uniform over the orders of three items', () => {
    const random = seeded(42);
    const seen = new Map<string, number>();
    const runs = 6000;
    for (let i = 0; i < runs; i += 1) {
      const list = ['a', 'b', 'c'];
      shuffleInPlace(list, random);
      seen.set(list.join(''), (seen.get(list.join('')) ?? 0) + 1);
    }
    expect(seen.size).toBe(6);
    // 6000 runs over 3! = 6 orders expect 1000 each; a count must stay strictly within 100 of
    // that.
    for (const count of seen.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(runs / 6 / 10);
  });
});

describe('shuffled', () => {
  it('returns a reordered copy and leaves the input as it was', () => {
    const items = [1, 2, 3, 4, 5, 6, 7, 8];
    const copy = shuffled(items, seeded(7));
    expect(items).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(copy).not.toBe(items);
    expect([...copy].sort((x, y) => x - y)).toEqual(items);
    // A shuffle may return the original order, so this relies on the seed.
    expect(copy).not.toEqual(items);
  });
});
