/*
 * Checks how a prefix and a value become one console line and how a release build cuts it.
 * console.log is replaced before each test, so its recorded calls are the output under test; the
 * spy and the stubbed PROD flag are undone afterwards. The cutting rule is then tested directly
 * with small limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { consoleLine, RELEASE_LINE_LIMIT, shortened } from './console-line';

describe('consoleLine', () => {
  // `void` keeps the hook from returning the spy: Vitest would take a returned function for a
  // cleanup to call.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each([
    ['no value', [], '首页数据==='],
    ['text as it is', ['abc'], '首页数据===abc'],
    ['a number', [5], '首页数据===5'],
    ['null', [null], '首页数据===null'],
    ['an object as JSON', [{ words: [1, 2] }], '首页数据==={"words":[1,2]}'],
    ['a map as an object', [new Map([['a', 1]])], '首页数据==={"a":1}'],
    ['an error with its kind', [new TypeError('bad')], '首页数据===TypeError: bad'],
    ['an object JSON cannot write', [circular], '首页数据===[object Object]'],
  ])('%s: one line, prefix then value', (_, value, line) => {
    consoleLine('首页数据===', ...(value as [unknown?]));
    expect(vi.mocked(console.log).mock.calls).toEqual([[line]]);
  });

  const answer = { words: Array.from({ length: 200 }, (_, id) => ({ id, word: 'duck', cn: '鸭子' })) };
  const whole = '课程详情response===' + JSON.stringify(answer);

  it('prints a long answer whole in a development build', () => {
    consoleLine('课程详情response===', answer);
    expect(vi.mocked(console.log).mock.calls).toEqual([[whole]]);
  });

  it('shortens a long answer in a release build, the prefix and the start kept', () => {
    vi.stubEnv('PROD', true);
    consoleLine('课程详情response===', answer);
    consoleLine('首页数据===', { member: [] });
    expect(vi.mocked(console.log).mock.calls).toEqual([
      [whole.slice(0, RELEASE_LINE_LIMIT) + '…'],
      ['首页数据==={"member":[]}'],
    ]);
  });
});

describe('shortened', () => {
  // With limit 5, 'abcd😀e' has the pair's first half at index 4, so the cut moves back to 4; in
  // 'abc😀de' index 4 holds the second half, so the pair stays whole.
  it.each([
    ['shorter than the limit', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over the limit', 'abcdef', 5, 'abcde…'],
    ['Chinese text', '鸭子鸭子鸭子', 4, '鸭子鸭子…'],
    ['a surrogate pair at the cut', 'abcd😀e', 5, 'abcd…'],
    ['a surrogate pair just before the cut', 'abc😀de', 5, 'abc😀…'],
  ])('%s', (_, text, limit, expected) => {
    expect(shortened(text, limit)).toBe(expected);
  });
});
