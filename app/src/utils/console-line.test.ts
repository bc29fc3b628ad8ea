import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { consoleLine } from './console-line';

describe('consoleLine', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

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
});
