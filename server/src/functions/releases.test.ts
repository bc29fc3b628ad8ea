/*
 * Checks that `compareVersions` orders parsed versions as expected in both directions, and that
 * `parseVersion` gives undefined for text it cannot compare exactly.
 */
import { expect, it } from 'vitest';

import { compareVersions, parseVersion } from './releases.js';

/** Each pair in order, lower first, or equal (0). */
it.each([
  ['1.2.9', '1.2.10', -1],
  ['1.9.0', '1.10.0', -1],
  ['9.99.999', '10.0.0', -1],
  ['123456788.999999999.999999999', '123456789.0.0', -1],
  ['1.0.999999998', '1.0.999999999', -1],
  ['1.0.0-rc.9', '1.0.0-rc.10', -1],
  ['1.0.0-rc.999999998', '1.0.0-rc.999999999', -1],
  ['1.0.0-alpha', '1.0.0-alpha.1', -1],
  ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
  ['1.0.0-beta', '1.0.0-rc', -1],
  ['1.0.0-rc.1', '1.0.0', -1],
  ['1.0.0', 'v1.0.0', 0],
  ['1.0.0+build.7', '1.0.0+build.8', 0],
  ['1.0.0-rc.1', '1.0.0-rc.1', 0],
])('orders %s and %s (%i)', (lower, higher, order) => {
  const [a, b] = [parseVersion(lower)!, parseVersion(higher)!];
  // Written `0 - order` because `-order` would turn 0 into -0, which `toEqual` tells apart from 0.
  expect([Math.sign(compareVersions(a, b)), Math.sign(compareVersions(b, a))]).toEqual([order, 0 - order]);
});

// Ten-digit numbers are refused here, in the core and in the pre-release, while the nine-digit
// ones above still compare.
it.each([
  '1.0.12345678901234567890',
  '12345678901234567890.0.0',
  '1.1234567890.0',
  '1.0.0-rc.1234567890',
  '1.2',
  '01.2.3',
  'latest',
])('reads %s as no version it compares', (text) => {
  expect(parseVersion(text)).toBeUndefined();
});
