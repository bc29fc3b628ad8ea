/*
 * Sends repeated, out-of-range and oddly named input to the service on each backend and checks the
 * exact refusal. The tests share one fixture, and those about writes compare a snapshot taken
 * before the request with one taken after, so a half-executed request shows up even when its
 * answer looks right. Most requests go through the service's helpers; the one whose answer must be
 * parsed by hand is injected as a raw form post.
 */
import { MAX_ID } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { failed, snapshot } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

describeOnBackends('envelopes and parameters under abuse', (backend) => {
  const fixture = useTestService(backend);

  // The first `commentEdit` names lesson 1, so running it before noticing the second would show in
  // the snapshot. The sign-in row builds calls for 13700000000, 13700000001 and 13700000002:
  // different parameters do not make a repeated function acceptable.
  it.each([
    [
      'a function named twice (the first would have run unanswered)',
      [
        { func: 'commentEdit', param: { remark: '被改写', lesson_id: 1 } },
        { func: 'commentEdit', param: { remark: 'x', lesson_id: 999 } },
      ],
      '请求格式错误：一个请求中同一函数只能出现一次（commentEdit）',
    ],
    [
      'more than one sign-in',
      Array.from({ length: 3 }, (_, i) => ({
        func: 'login',
        param: { mobile: `1370000000${i}`, password: 'junk123' },
      })),
      '请求格式错误：一个请求中同一函数只能出现一次（login）',
    ],
  ])('refuses an envelope with %s and changes nothing', async (_case, funcs, message) => {
    const { service, token } = fixture;
    const before = await snapshot(service);
    expect(await service.post({ funcs, token })).toEqual({ statusCode: 400, body: { status: 400, message } });
    expect(await snapshot(service)).toEqual(before);
  });

  it('answers names of Object.prototype with the unknown-function error', async () => {
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const response = await fixture.service.app.inject({
      method: 'POST',
      url: '/tavora/f.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'param=' + encodeURIComponent(JSON.stringify({ funcs: names.map((func) => ({ func })) })),
    });
    // `JSON.parse` turns `__proto__` into an ordinary own property, so the parsed body can hold an
    // answer under that name too.
    const data = (JSON.parse(response.body) as { data: object }).data;
    for (const name of names) {
      // Looks at own properties alone. A plain lookup of `toString` would find the inherited
      // function if the answer were absent.
      expect(Object.getOwnPropertyDescriptor(data, name)?.value).toEqual({
        errno: 404,
        errMsg: `未知的服务函数：${name}`,
      });
    }
  });

  const lesson = (id: number) => ({
    lesson_id: id,
    word_ids: '[]',
    review_word_ids: '[]',
    word_status: '[]',
  });
  // Supplies the other parameters with fixed values, so that the lesson id is what varies between
  // the calls below.
  const points = (id: number) => ({
    member_id: 1,
    lesson_id: id,
    word_id: 0,
    step: 'study',
    points: 1,
    ptype: 0,
  });
  // Each id column is 32-bit on PostgreSQL: one past its range is refused, its last value is merely missing.
  it.each([
    ['member', (id: number) => ({ member_id: id }), 'member_id', '学员不存在'],
    ['productSet', (id: number) => ({ member_id: id, product_id: 1 }), 'member_id', '学员不存在'],
    ['productSet', (id: number) => ({ member_id: 1, product_id: id }), 'product_id', '词包不存在'],
    ['classStart', (id: number) => ({ member_id: id }), 'member_id', '学员不存在'],
    ['classStat', (id: number) => ({ member_id: 1, lesson_id: id }), 'lesson_id', '课程不存在'],
    ['wordsLesson', (id: number) => ({ member_id: 1, lesson_id: id }), 'lesson_id', '课程不存在'],
    ['commentEdit', (id: number) => ({ remark: 'x', lesson_id: id }), 'lesson_id', '课程不存在'],
    ['pointGet', points, 'lesson_id', '课程不存在'],
    ['classOver', lesson, 'lesson_id', '课程不存在'],
  ] as const)('keeps the ids of %s to the columns’ range', async (func, param, key, missing) => {
    const { service, token } = fixture;
    // One past the limit is where an off-by-one in the range check would show.
    expect(await service.call(func, param(MAX_ID + 1), token)).toEqual(
      failed(func, 400, `参数 ${key} 超出范围`, token),
    );
    // The largest integer a JavaScript number holds without losing precision, so the refusal
    // cannot be blamed on rounding.
    expect(await service.call(func, param(2 ** 53 - 1), token)).toEqual(
      failed(func, 400, `参数 ${key} 超出范围`, token),
    );
    // Still in range, so the request gets as far as the lookup and fails with 404. A check written
    // with `>=` would answer 400 here.
    expect(await service.call(func, param(MAX_ID), token)).toEqual(failed(func, 404, missing, token));
  });

  it('refuses a comment holding U+0000 alike on both databases', async () => {
    const { service, token } = fixture;
    const before = await snapshot(service);
    // PostgreSQL text cannot hold U+0000 while SQLite's can, so the two answer alike only if the
    // service refuses the character itself.
    expect(await service.call('commentEdit', { remark: '好\u0000', lesson_id: 1 }, token)).toEqual(
      failed('commentEdit', 400, '评语不能包含空字符（U+0000）', token),
    );
    expect(await snapshot(service)).toEqual(before);
  });
});
