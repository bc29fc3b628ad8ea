/*
 * Teaches a lesson through the service, then checks the figures reported for it and the coach's
 * comment saved on it. Each test makes its own coach, student and lesson, so neither sees the
 * other's comment.
 */
import { expect, it } from 'vitest';

import { addCoach, addMember, teachFirstLesson } from './factories.js';
import { failed, ok } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

describeOnBackends('reports', (backend) => {
  const fixture = useTestService(backend);
  /** 张伟 of a coach of the test's own, his first lesson taught. */
  const taughtStudent = async () => {
    // The order is fixed: the student belongs to the coach, and the lesson needs both.
    const coach = await addCoach(fixture.service);
    const memberId = await addMember(fixture.service, coach);
    const lessonId = await teachFirstLesson(fixture.service, coach.token, memberId);
    return { coach, memberId, lessonId };
  };

  it('reports the lesson with figures that add up', async () => {
    const { coach, memberId, lessonId } = await taughtStudent();
    const { call } = coach;
    // The sums must agree: 3 new + 0 review = 3 words, and 2 known + 1 unknown = 3, with the
    // unknown one listed by name.
    expect(await call('classStat', { member_id: memberId, lesson_id: lessonId })).toEqual(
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
        coach.token,
      ),
    );
    const record = await call('member', { member_id: memberId });
    expect(record.data?.member).toMatchObject({
      data: {
        member: { total_ability: 3, ability: 2, study_duration: 1, study_words: 3 },
        class_end: [{ lesson_id: lessonId, status: 1 }],
      },
    });
  });

  it('saves the comment', async () => {
    const { coach, memberId, lessonId } = await taughtStudent();
    const { token, call } = coach;
    // `&`, `+` and `%` change their meaning in URL-encoded text, so they show whether the comment
    // comes back unaltered.
    expect(await call('commentEdit', { remark: '很棒 & 继续加油 +1 = 100%', lesson_id: lessonId })).toEqual(
      ok('commentEdit', true, token),
    );
    expect(await call('classStat', { member_id: memberId, lesson_id: lessonId })).toMatchObject({
      data: { classStat: { data: { remark: '很棒 & 继续加油 +1 = 100%' } } },
    });
    // One character over the limit of 2000.
    expect(await call('commentEdit', { remark: '好'.repeat(2001), lesson_id: lessonId })).toEqual(
      failed('commentEdit', 400, '评语不能超过 2000 字', token),
    );
  });
});
