/*
 * Drives a student's lessons through the service's function calls, on the backends the harness
 * provides: opening, resuming, finishing, the follow-up lesson and the refusals. Database state
 * carries over from test to test: the lesson opened by the first test is completed by the second,
 * and its answers decide what the third one reviews. The tests therefore have to run in order and
 * as a whole. Full bodies are compared with toEqual, and toMatchObject is used where a few fields
 * carry the point.
 */
import type { FunctionName } from '@mirel/protocol';
import { expect, it } from 'vitest';

import {
  apple,
  banana,
  DAY,
  failed,
  FIRST_LESSON,
  grape,
  MINUTE,
  ok,
  orange,
  peach,
  pear,
  snapshot,
} from './fixtures.js';
import { describeOnBackends, START, useTestService } from './harness.js';

describeOnBackends('lessons', (backend) => {
  const fixture = useTestService(backend);
  // The fixture is read inside the arrow, at the time of the call, not while the suite is being
  // declared.
  const call = (func: FunctionName, param: unknown) => fixture.service.call(func, param, fixture.token);

  it('opens the planned lesson with the first words of the pack, and resumes it', async () => {
    const { token } = fixture;
    const lesson = {
      lesson_id: 8,
      words: [apple, banana, orange],
      review_words: [],
      lesson_title: '第1课',
      points: 0,
      opening_id: 7,
    };
    expect(await call('classStart', FIRST_LESSON.start)).toEqual(ok('classStart', lesson, token));
    expect(await call('pointGet', FIRST_LESSON.points)).toEqual(ok('pointGet', true, token));
    // Resuming keeps the lesson id and words but counts as a new opening, so opening_id goes from
    // 7 to 8. The points credited by pointGet in between now show in the lesson: 118 instead of 0.
    expect(await call('classStart', FIRST_LESSON.start)).toEqual(
      ok('classStart', { ...lesson, points: 118, opening_id: 8 }, token),
    );
  });

  it('completes the lesson once, however often classOver is sent', async () => {
    const { service, token } = fixture;
    service.clock.now = START + 42 * MINUTE;
    const result = FIRST_LESSON.over;
    expect(await call('classOver', result)).toEqual(ok('classOver', true, token));
    // Taken after the first classOver and compared after two repeats sent at a later clock time,
    // so a repeat that altered recorded data would show up as a difference.
    const after = await snapshot(service);
    service.clock.now = START + 50 * MINUTE;
    expect(await call('classOver', result)).toEqual(ok('classOver', true, token));
    // A repeat with different answers is still acknowledged with true, but the answers of the
    // first one stand.
    expect(await call('classOver', { ...result, word_status: '[{"id":2,"status":1}]' })).toEqual(
      ok('classOver', true, token),
    );
    expect(await snapshot(service)).toEqual(after);
    const index = await call('index', {});
    // Empty objects match any student, yet the array length must still agree. Student 3 had 12
    // lessons left, and three classOver calls used up one.
    expect(index.data?.index).toMatchObject({ data: { member: [{}, {}, { id: 3, left_class: 11 }, {}] } });
  });

  it('opens the next lesson with the next words and the unknown word to review', async () => {
    const { service, token } = fixture;
    service.clock.now = START + DAY;
    expect(await call('classStart', { member_id: 3 })).toEqual(
      ok(
        'classStart',
        {
          lesson_id: 9,
          words: [pear, grape, peach],
          review_words: [banana],
          lesson_title: '第2课',
          points: 118,
          opening_id: 9,
        },
        token,
      ),
    );
    // The newest lesson comes first. Lesson 9 is open, hence status 0, and its description already
    // counts 3 new words and 1 to review.
    const record = await call('member', { member_id: 3 });
    expect(record.data?.member).toMatchObject({
      data: {
        class_end: [
          {
            lesson_id: 9,
            lesson_no: 2,
            desc: '小学核心词汇：pear – peach，新词 3 个，复习 1 个',
            status: 0,
          },
          { lesson_id: 8 },
        ],
      },
    });
    // The clock moves 30 minutes past the opening, which is the duration expected below. Of the
    // three answers, 4 and 5 are known and 6 is not; the totals must agree both ways, 3 new + 1
    // review = 3 known + 1 unknown = 4.
    service.clock.now = START + DAY + 30 * MINUTE;
    const status = '[{"id":4,"status":1},{"id":5,"status":1},{"id":6,"status":2}]';
    await call('classOver', {
      lesson_id: 9,
      word_ids: '[4,5,6]',
      review_word_ids: '[2]',
      word_status: status,
    });
    // banana, left out of the test, was known in the check: mastered now, with apple, orange, pear and grape.
    expect(await call('classStat', { member_id: 3, lesson_id: 9 })).toMatchObject({
      data: {
        classStat: {
          data: {
            words_total_num: 4,
            words_new_num: 3,
            words_review_num: 1,
            words_known_num: 3,
            words_unknown_num: 1,
            words_unknown: ['peach'],
            mastered_words: 5,
            duration: 30,
          },
        },
      },
    });
  });

  it('opens one lesson for two simultaneous classStart calls and completes it once for two classOver calls', async () => {
    const { service, token } = fixture;
    // Both calls are sent before either is awaited, so they can overlap inside the service.
    const [first, second] = await Promise.all([
      call('classStart', { member_id: 2 }),
      call('classStart', { member_id: 2 }),
    ]);
    // Each call is an opening of its own; the lesson is the same.
    const opened = (body: typeof first) =>
      (body.data?.classStart as { data: { lesson_id: number; words: { id: number }[]; opening_id: number } })
        .data;
    const { opening_id: firstOpening, ...lesson } = opened(first);
    const { opening_id: secondOpening, ...again } = opened(second);
    expect(again).toEqual(lesson);
    expect(secondOpening).not.toBe(firstOpening);
    const result = {
      lesson_id: lesson.lesson_id,
      word_ids: JSON.stringify(lesson.words.map((w) => w.id)),
      review_word_ids: '[]',
      word_status: '[]',
    };
    const leftClass = async () =>
      (
        await service.database.db
          .selectFrom('members')
          .select('left_class')
          .where('id', '=', 2)
          .executeTakeFirstOrThrow()
      ).left_class;
    // Read after the lesson was opened, so the difference measured below comes from the two
    // classOver calls alone: one lesson fewer, not two.
    const before = await leftClass();
    const answers = await Promise.all([call('classOver', result), call('classOver', result)]);
    expect(answers).toEqual([ok('classOver', true, token), ok('classOver', true, token)]);
    expect(await leftClass()).toBe(before - 1);
  });

  it('refuses a lesson for a student without lessons left or without a pack', async () => {
    const { service, token } = fixture;
    // The demo seeds 赵磊 without a pack; with one chosen, his lesson opens.
    await call('productSet', { member_id: 4, product_id: 2 });
    // Lesson ids follow on from those opened by the earlier tests, so 11 holds only when they have
    // run.
    expect(await call('classStart', { member_id: 4 })).toMatchObject({
      data: { classStart: { data: { lesson_id: 11 } } },
    });
    const { db } = service.database;
    await db.updateTable('members').set({ left_class: 0 }).where('id', '=', 2).execute();
    expect(await call('classStart', { member_id: 2 })).toEqual(
      failed('classStart', 409, '该学员的课时已用完，请先续课', token),
    );
    // Lessons are given back in the same update, which leaves the missing pack as the only ground
    // for refusal.
    await db.updateTable('members').set({ left_class: 5, product_id: null }).where('id', '=', 2).execute();
    expect(await call('classStart', { member_id: 2 })).toEqual(
      failed('classStart', 409, '请先为学员选择词包', token),
    );
  });
});
