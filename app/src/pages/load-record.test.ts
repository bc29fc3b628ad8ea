/*
 * Runs `loadRecord` against a fake overlay with `console.log` silenced but recorded. The table
 * checks the outcomes side by side: after the request and the repeat flag, a row lists the
 * expected console lines, the toasts and the replies handed to `use`. A separate case covers a
 * `use` that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { errorMap, fakeUi } from '../testing/test-fakes';
import { loadRecord } from './load-record';

describe('loadRecord', () => {
  // `void` drops the spy, because Vitest would take a function returned from `beforeEach` as a
  // teardown and call it.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  const failure = new Error('boom');
  it.each([
    ['a record', async () => ({ id: 1 }), false, [['回复==={"id":1}']], [], [{ id: 1 }]],
    [
      'an error map',
      async () => errorMap(),
      false,
      [[`回复===${JSON.stringify(errorMap())}`]],
      ['获取数据失败'],
      [],
    ],
    [
      'an error map, repeated',
      async () => errorMap(),
      true,
      [[`回复===${JSON.stringify(errorMap())}`], [`回复===${JSON.stringify(errorMap())}`]],
      ['获取数据失败'],
      [],
    ],
    ['a failed call', () => Promise.reject(failure), false, [['异常===Error: boom']], ['获取数据异常'], []],
  ])(
    '%s: console lines, toasts and what reaches the screen',
    async (_, request, repeat, lines, toasts, used) => {
      const ui = fakeUi();
      const use = vi.fn();
      await loadRecord(ui, {
        request,
        replyLine: '回复===',
        failureLine: '异常===',
        repeatReplyOnError: repeat,
        use,
      });
      expect(vi.mocked(console.log).mock.calls).toEqual(lines);
      expect(ui.toasts).toEqual(toasts);
      // An empty list in the row means `use` was not called at all.
      expect(use.mock.calls.map(([reply]) => reply)).toEqual(used);
      expect(ui.loading).toBe(0);
    },
  );

  it('a reply the screen cannot read is a failure, logged after the reply', async () => {
    const ui = fakeUi();
    const bad = new Error('malformed');
    await loadRecord(ui, {
      request: async () => 'text',
      replyLine: '回复===',
      failureLine: '异常===',
      use: () => {
        throw bad;
      },
    });
    // The reply is logged before `use` runs, so its line stands even though the load then ends in
    // the failure branch.
    expect(vi.mocked(console.log).mock.calls).toEqual([['回复===text'], ['异常===Error: malformed']]);
    expect(ui.toasts).toEqual(['获取数据异常']);
  });
});
