/*
 * Checks what the service answers about students: the list, one student's record and the change of
 * a word pack. The suite goes through describeOnBackends. The reading tests compare with demo data
 * and sign in with the fixture's token, while the word pack test adds its own coach and student,
 * so its writes stay away from the records the others expect.
 */
import { type FunctionName, serverFunctions } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { addCoach, addMember } from './factories.js';
import { failed, ok } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

describeOnBackends('students', (backend) => {
  const fixture = useTestService(backend);
  // Reads the service and the token from the fixture at each call, not when the suite is declared.
  const call = (func: FunctionName, param: unknown) => fixture.service.call(func, param, fixture.token);

  it('lists the demo students', async () => {
    expect(await call('index', {})).toEqual(
      ok(
        'index',
        {
          member: [
            { id: 1, name: '李明', total_class: 24, left_class: 21 },
            { id: 2, name: '王芳', total_class: 30, left_class: 28 },
            { id: 3, name: '张伟', total_class: 12, left_class: 12 },
            { id: 4, name: '赵磊', total_class: 10, left_class: 10 },
          ],
        },
        fixture.token,
      ),
    );
  });

  it('seeds lessons of every status', async () => {
    const body = await call('member', { member_id: 1 });
    // The result schema from the protocol package parses the record, so an answer that does not
    // fit the schema throws here and fails the test.
    const record = serverFunctions.member.result.parse((body.data?.member as { data: unknown }).data);
    // The order counts as well as the values: the lesson of status -1, planned but not begun,
    // comes first.
    expect(record.class_end?.map((l) => l.status)).toEqual([-1, 0, 1, 1, 1]);
  });

  it("answers a student's record", async () => {
    expect(await call('member', { member_id: 3 })).toEqual(
      ok(
        'member',
        {
          member: {
            name: '张伟',
            grade: '三年级',
            total_ability: 0,
            ability: 0,
            total_duration: 12,
            study_duration: 0,
            study_words: 0,
            total_words: 228,
          },
          class_end: [
            {
              lesson_id: 8,
              lesson_no: 1,
              title: '第1课',
              desc: '已排课，尚未开始',
              coach: '演示教练',
              status: -1,
            },
          ],
          last_lesson: { id: 8, status: -1 },
          product: '小学核心词汇',
          products: [
            { id: 1, name: '小学核心词汇', words: 228, selected: true },
            { id: 2, name: '初中进阶词汇', words: 249, selected: false },
          ],
        },
        fixture.token,
      ),
    );
  });

  it('switches the word pack', async () => {
    const { service } = fixture;
    const coach = await addCoach(service);
    // This `call` shadows the suite's own and belongs to the new coach, so the answers below carry
    // that coach's token instead of the fixture's.
    const { token, call } = coach;
    // 赵磊 has no pack yet.
    const memberId = await addMember(service, coach, { name: '赵磊', lessons: 10, pack: null });
    expect(await call('productSet', { member_id: memberId, product_id: 2 })).toEqual(
      ok('productSet', true, token),
    );
    const body = await call('member', { member_id: memberId });
    // toMatchObject ignores extra fields but compares the length of arrays, so there must be
    // exactly two products, with only the second selected.
    expect(body.data?.member).toMatchObject({
      data: { product: '初中进阶词汇', products: [{ selected: false }, { selected: true }] },
    });
    // No choice (null) is refused with 400, an id that matches no pack with 404.
    expect(await call('productSet', { member_id: memberId, product_id: null })).toEqual(
      failed('productSet', 400, '请选择词包', token),
    );
    expect(await call('productSet', { member_id: memberId, product_id: 99 })).toEqual(
      failed('productSet', 404, '词包不存在', token),
    );
  });
});
