/*
 * Checks the envelope schema from both sides: what it accepts and fills in, and what it refuses.
 * Accepting cases compare the parsed output, since the schema changes its input by supplying
 * parameter maps.
 */
import { describe, expect, it } from 'vitest';

import { MAX_CALLS, requestEnvelopeSchema } from './envelope';

const call = { func: 'index', param: {} };

describe('request envelope', () => {
  it('reads what the app sends: one call, then the token', () => {
    expect(requestEnvelopeSchema.parse({ funcs: [call], token: 't' })).toEqual({ funcs: [call], token: 't' });
  });

  it('takes a missing or null parameter map as an empty one', () => {
    expect(
      requestEnvelopeSchema.parse({ funcs: [{ func: 'index' }, { func: 'logout', param: null }] }),
    ).toEqual({
      funcs: [
        { func: 'index', param: {} },
        { func: 'logout', param: {} },
      ],
    });
  });

  // Only null and undefined are replaced, so the empty array comes through as it is.
  it('leaves a parameter of the wrong kind to the function, which names the fault', () => {
    expect(requestEnvelopeSchema.parse({ funcs: [{ func: 'index', param: [] }] }).funcs[0].param).toEqual([]);
  });

  // In the last case another call separates the two equal names, so comparing neighbours alone
  // would not catch it.
  it.each([
    ['no calls', { funcs: [] }],
    ['more calls than allowed', { funcs: Array.from({ length: MAX_CALLS + 1 }, () => call) }],
    ['a call without a function name', { funcs: [{ param: {} }] }],
    ['a token that is not a string', { funcs: [call], token: null }],
    ['funcs that is not a list', { funcs: call }],
    ['a function named twice', { funcs: [call, { func: 'login' }, call] }],
  ])('refuses %s', (_case, envelope) => {
    expect(requestEnvelopeSchema.safeParse(envelope).success).toBe(false);
  });

  // Names run from f0 to f19, because a repeated one would be refused whatever the count.
  it(`accepts up to ${MAX_CALLS} calls`, () => {
    const funcs = Array.from({ length: MAX_CALLS }, (_, i) => ({ func: `f${i}`, param: {} }));
    expect(requestEnvelopeSchema.parse({ funcs }).funcs).toHaveLength(MAX_CALLS);
  });
});
