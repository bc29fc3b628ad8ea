/*
 * Checks the function endpoint from the outside: how it treats malformed envelopes, missing
 * tokens, ids of another coach and bad parameters. A malformed envelope fails as a whole with
 * status 400, while a fault in one call is reported under that function's name in the answer's
 * data. The tests share one service and two signed-in coaches, the fixture's own and a second one.
 * Tests of refused calls compare a snapshot from before with one from after, so that a refusal
 * which still wrote something fails.
 */
import { type FunctionName, MAX_CALLS, serverFunctions } from '@mirel/protocol';
import { beforeAll, expect, it } from 'vitest';

import { failed, SIGN_IN_AGAIN, snapshot } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

describeOnBackends('endpoint', (backend) => {
  const fixture = useTestService(backend);
  let stranger: string;
  // The second coach signs in once for the whole group; the token is only read afterwards, so the
  // cases do not depend on their order.
  beforeAll(async () => {
    stranger = await fixture.service.login('13911112222', 'other123');
  });

  // These faults concern the envelope itself, so no function gets an answer of its own. The last
  // case goes one call over MAX_CALLS with calls that are otherwise well formed, so only their
  // number can be the reason for the refusal.
  it.each([
    ['a body that is not JSON', 'not json'],
    ['an envelope without funcs', { token: 'x' }],
    ['an empty funcs list', { funcs: [] }],
    ['a call without a function name', { funcs: [{ param: {} }] }],
    [
      'more calls than one envelope carries',
      { funcs: Array.from({ length: MAX_CALLS + 1 }, () => ({ func: 'index', param: {} })) },
    ],
  ])('answers %s with a non-200 status and a message', async (_case, envelope) => {
    const { statusCode, body } = await fixture.service.post(envelope);
    expect(statusCode).toBe(400);
    expect(body).toEqual({ status: 400, message: expect.stringContaining('请求格式错误') });
  });

  it('answers a body of another content type with an envelope', async () => {
    const response = await fixture.service.app.inject({
      method: 'POST',
      url: '/tavora/f.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    // The refusal must have the same JSON shape as for a malformed envelope, so a client needs
    // only one way to read it.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 400, message: expect.stringContaining('请求格式错误') });
  });

  it('answers every function of an envelope, an unknown one with a function error', async () => {
    const { body } = await fixture.service.post({
      funcs: [
        { func: 'index', param: {} },
        { func: 'nope', param: {} },
        { func: 'checkNewVersion', param: { app_version: '1.0.0' } },
      ],
      token: fixture.token,
    });
    // The unknown name stands between two valid calls: its 404 must neither stop the call after it
    // nor spoil the one before.
    expect(body.data?.nope).toEqual({ errno: 404, errMsg: '未知的服务函数：nope' });
    expect(body.data?.index).toEqual({ data: expect.objectContaining({ member: expect.any(Array) }) });
    expect(body.data?.checkNewVersion).toEqual({ data: { update: false, info: null } });
  });

  it('reads a call without a parameter map as one with an empty map', async () => {
    const { body } = await fixture.service.post({ funcs: [{ func: 'index' }], token: fixture.token });
    expect(body.data?.index).toEqual({ data: expect.objectContaining({ member: expect.any(Array) }) });
  });

  it('asks for a new sign-in in every function but login when no valid token is sent', async () => {
    // The list comes from the protocol's own function table, so a function added there is covered
    // without touching this test.
    const others = (Object.keys(serverFunctions) as FunctionName[]).filter((f) => f !== 'login');
    for (const token of [undefined, 'not-a-token']) {
      // The empty parameter maps show that the token is checked first: with a valid token,
      // checkNewVersion would complain about the missing app_version instead. In the first round
      // the token key is left out entirely rather than sent as undefined.
      const { body } = await fixture.service.post({
        funcs: others.map((func) => ({ func, param: {} })),
        ...(token ? { token } : {}),
      });
      // The envelope itself still succeeds with status 200; the request to sign in again stands
      // under each function.
      expect(body).toEqual({
        status: 200,
        data: Object.fromEntries(others.map((f) => [f, SIGN_IN_AGAIN])),
      });
    }
  });

  // Lesson 1 belongs to student 1 of the demo coach; 999 exists nowhere.
  it.each([
    ['member', { member_id: 1 }, { member_id: 999 }, 404, '学员不存在'],
    ['productSet', { member_id: 1, product_id: 2 }, { member_id: 999, product_id: 2 }, 404, '学员不存在'],
    ['classStart', { member_id: 1 }, { member_id: 999 }, 404, '学员不存在'],
    ['classStat', { member_id: 1, lesson_id: 1 }, { member_id: 1, lesson_id: 999 }, 404, '课程不存在'],
    ['wordsLesson', { member_id: 1, lesson_id: 1 }, { member_id: 1, lesson_id: 999 }, 404, '课程不存在'],
    ['commentEdit', { remark: 'x', lesson_id: 1 }, { remark: 'x', lesson_id: 999 }, 404, '课程不存在'],
    [
      'pointGet',
      { member_id: 1, lesson_id: 4, word_id: 0, step: 'study', points: 5, ptype: 0 },
      { member_id: 1, lesson_id: 999, word_id: 0, step: 'study', points: 5, ptype: 0 },
      404,
      '课程不存在',
    ],
    [
      'classOver',
      { lesson_id: 4, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
      { lesson_id: 999, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
      404,
      '课程不存在',
    ],
  ] as const)(
    "answers another coach's ids for %s exactly like missing ids",
    async (func, foreign, missing, errno, errMsg) => {
      const { service, token } = fixture;
      // Taken before the calls, since classStart, pointGet or commentEdit would change rows if one
      // of them got through.
      const before = await snapshot(service);
      const expected = failed(func, errno, errMsg, stranger);
      // The same expected answer serves both calls, so a coach cannot tell from the reply whether
      // a foreign id exists. A separate message or a 403 for foreign ids would give that away.
      expect(await service.call(func, foreign, stranger)).toEqual(expected);
      expect(await service.call(func, missing, stranger)).toEqual(expected);
      // The fixture's own coach gets the same error for a missing id, so the wording does not
      // depend on who asks.
      expect(await service.call(func, missing, token)).toEqual(failed(func, errno, errMsg, token));
      expect(await snapshot(service)).toEqual(before);
    },
  );

  // Values are not converted: '2' is no integer for product_id, and a numeric mobile is no string.
  // Range faults are told apart from missing rows, so member_id -1 gives a 400 about the sign and
  // not the 404 of an unknown student. The points case sits just past the limit, 10001 against
  // 10000. Word id 1 is well formed JSON and fails only because lesson 4 does not contain it.
  it.each([
    ['login', { mobile: 13800000000, password: 'demo123456' }, '参数 mobile 必须是字符串'],
    ['index', [], '参数必须是一个对象'],
    ['logout', 'x', '参数必须是一个对象'],
    ['checkNewVersion', {}, '缺少参数 app_version'],
    ['member', { member_id: -1 }, '参数 member_id 不能为负数'],
    ['productSet', { member_id: 1, product_id: '2' }, '参数 product_id 必须是整数'],
    ['classStat', { member_id: 1 }, '缺少参数 lesson_id'],
    ['commentEdit', { remark: null, lesson_id: 1 }, '参数 remark 必须是字符串'],
    ['wordsLesson', { member_id: 1.5, lesson_id: 1 }, '参数 member_id 必须是整数'],
    ['classStart', { member_id: '1' }, '参数 member_id 必须是整数'],
    [
      'pointGet',
      { member_id: 1, lesson_id: 4, word_id: 0, step: 'bogus', points: 5, ptype: 0 },
      '参数 step 的取值无效',
    ],
    [
      'classOver',
      { lesson_id: 4, word_ids: '[1,', review_word_ids: '[]', word_status: '[]' },
      '参数 word_ids 必须是整数数组的 JSON 文本，例如 [1,2,3]',
    ],
    [
      'classOver',
      { lesson_id: 4, word_ids: '[]', review_word_ids: '[]', word_status: '[{"id":1,"status":3}]' },
      '参数 word_status 必须是 JSON 文本，例如 [{"id":1,"status":1}]，status 为 1 或 2',
    ],
    [
      'classOver',
      { lesson_id: 4, word_ids: '[1]', review_word_ids: '[]', word_status: '[]' },
      '单词 1 不属于本课',
    ],
    [
      'pointGet',
      { member_id: 1, lesson_id: 4, word_id: 0, step: 'study', points: 10_001, ptype: 0 },
      '参数 points 不能超过 10000',
    ],
  ] as const)('refuses a bad parameter of %s and changes nothing', async (func, param, errMsg) => {
    const { service, token } = fixture;
    const before = await snapshot(service);
    expect(await service.call(func, param, token)).toEqual(failed(func, 400, errMsg, token));
    // The comparison matters most for classOver and pointGet, which name an existing lesson: a
    // check made after the first write would show up here.
    expect(await snapshot(service)).toEqual(before);
  });
});
