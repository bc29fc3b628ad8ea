/*
 * Checks that errors yield their message and other values their text, with a fixed fallback.
 */
import { describe, expect, it } from 'vitest';

import { errorText } from './error-text';

describe('errorText', () => {
  // String() calls this toString, so the conversion itself throws and reaches the fallback.
  const unprintable = {
    toString() {
      throw new Error('no text');
    },
  };
  it.each([
    ['an error gives its message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['text stays text', 'disk full', 'disk full'],
    ['anything else its text', 42, '42'],
    ['a value without text never throws', unprintable, 'unknown error'],
  ])('%s', (_, error, text) => expect(errorText(error)).toBe(text));
});
