/*
 * Checks the lesson report and the coach's comment on it, on the backends the harness provides.
 * One lesson is taught before the tests and both work on it. The first test expects an empty
 * remark, so it has to run before the second one saves a comment.
 */
import type { FunctionName } from '@mirel/protocol';
import { beforeAll, expect, it } from 'vitest';

import { failed, ok, teachFirstLesson } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

describeOnBackends('reports', (backend) => {
  const fixture = useTestService(backend);
  const call = (func: FunctionName, param: unknown) => fixture.service.call(func, param, fixture.token);
  beforeAll(() => teachFirstLesson(fixture.service, fixture.token));

  it('reports the lesson with figures that add up', async () => {
    // The figures must agree both ways: 3 new + 0 review = 3 words, and 2 known + 1 unknown = 3.
    // Only the 2 known words count as mastered.
    expect(await call('classStat', { member_id: 3, lesson_id: 8 })).toEqual(
      ok(
        'classStat',
        {
          member: '张伟',
          lesson_title: '第1课',
          duration: 42,
          words_total_num: 3,
          words_new_num: 3,
          words_review_num: 0,
          words_known_num: 2,
          words_unknown_num: 1,
          words_unknown: ['banana'],
          remark: '',
          mastered_words: 2,
          section: '小学核心词汇',
          total_words: 228,
        },
        fixture.token,
      ),
    );
    // The student's record reflects the same lesson: 3 words studied, 2 of them known. Its
    // study_duration is 1 where the report's duration is 42, so the two fields are not
    // interchangeable.
    const record = await call('member', { member_id: 3 });
    expect(record.data?.member).toMatchObject({
      data: {
        member: { total_ability: 3, ability: 2, study_duration: 1, study_words: 3 },
        class_end: [{ lesson_id: 8, status: 1 }],
      },
    });
  });

  it('saves the comment', async () => {
    const { token } = fixture;
    // The characters &, +, = and % have a meaning in URL-encoded text, so they would come back
    // changed if the remark were decoded once too often.
    expect(await call('commentEdit', { remark: '很棒 & 继续加油 +1 = 100%', lesson_id: 8 })).toEqual(
      ok('commentEdit', true, token),
    );
    expect(await call('classStat', { member_id: 3, lesson_id: 8 })).toMatchObject({
      data: { classStat: { data: { remark: '很棒 & 继续加油 +1 = 100%' } } },
    });
    // One character over the limit. The text takes three times as many bytes in UTF-8, so a limit
    // counted in bytes would refuse far shorter comments.
    expect(await call('commentEdit', { remark: '好'.repeat(2001), lesson_id: 8 })).toEqual(
      failed('commentEdit', 400, '评语不能超过 2000 字', token),
    );
  });
});
