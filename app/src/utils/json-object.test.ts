/*
 * Pins that records, even empty ones, count as JSON objects while arrays, null, text and numbers
 * do not.
 */
import { describe, expect, it } from 'vitest';

import { isJsonObject } from './json-object';

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%j → %s', (value, expected) => expect(isJsonObject(value)).toBe(expected));
});
