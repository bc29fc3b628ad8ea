/*
 * Takes lessons from opening through points to completion and checks both the answers and the
 * stored rows, on each backend. One service runs for the whole suite, so each test makes its own
 * coach and students and looks up lesson and opening ids instead of assuming them. The clock
 * returns to START before each test and moves when a test sets it, which is how lesson lengths and
 * the next day are produced. The later tests cover simultaneous calls and refusals.
 */
import { expect, it } from 'vitest';

import {
  addCoach,
  addMember,
  firstLesson,
  JUNIOR_PACK,
  lessonIds,
  openingIds,
  planLesson,
  teachFirstLesson,
} from './factories.js';
import { apple, banana, DAY, failed, grape, MINUTE, ok, orange, peach, pear, snapshot } from './fixtures.js';
import { describeOnBackends, START, useTestService } from './harness.js';

describeOnBackends('lessons', (backend) => {
  const fixture = useTestService(backend);
  /** A coach of the test's own with 张伟, twelve lessons and the primary pack, his first lesson planned. */
  const plannedStudent = async () => {
    const { service } = fixture;
    const coach = await addCoach(service);
    const memberId = await addMember(service, coach);
    const lessonId = await planLesson(service, coach, memberId);
    return { coach, memberId, lessonId, lesson: firstLesson(memberId, lessonId) };
  };

  it('opens the planned lesson with the first words of the pack, and resumes it', async () => {
    const { coach, lessonId, lesson: calls } = await plannedStudent();
    const { token } = coach;
    const opened = await coach.call('classStart', calls.start);
    // The answer is a bare true; the effect of the points shows when the lesson is opened again.
    expect(await coach.call('pointGet', calls.points)).toEqual(ok('pointGet', true, token));
    const resumed = await coach.call('classStart', calls.start);
    // Each call is an opening of its own.
    const [opening, reopening] = await openingIds(fixture.service, lessonId);
    // Three words because the harness sets LESSON_WORDS to 3, and no review words because nothing
    // has been taught yet.
    const lesson = {
      lesson_id: lessonId,
      words: [apple, banana, orange],
      review_words: [],
      lesson_title: '第1课',
      points: 0,
      opening_id: opening,
    };
    expect(opened).toEqual(ok('classStart', lesson, token));
    // Resuming gives the same lesson and words; only the points, now 118, and the opening id
    // differ.
    expect(resumed).toEqual(ok('classStart', { ...lesson, points: 118, opening_id: reopening }, token));
  });

  it('completes the lesson once, however often classOver is sent', async () => {
    const { service } = fixture;
    const { coach, memberId, lesson } = await plannedStudent();
    const { token, call } = coach;
    await coach.data('classStart', lesson.start);
    await coach.data('pointGet', lesson.points);
    service.clock.now = START + 42 * MINUTE;
    const result = lesson.over;
    expect(await call('classOver', result)).toEqual(ok('classOver', true, token));
    // Taken after the first completion, so what follows is measured against a finished lesson.
    const after = await snapshot(service);
    // Eight minutes later, so a repeat that stored a new end time would change the snapshot.
    service.clock.now = START + 50 * MINUTE;
    expect(await call('classOver', result)).toEqual(ok('classOver', true, token));
    // A repeat with other content is also answered with true, yet its result for word 2 must not
    // replace the stored one.
    expect(await call('classOver', { ...result, word_status: '[{"id":2,"status":1}]' })).toEqual(
      ok('classOver', true, token),
    );
    expect(await snapshot(service)).toEqual(after);
    const index = await call('index', {});
    // Twelve lessons less one: three completions were sent and one was charged.
    expect(index.data?.index).toMatchObject({ data: { member: [{ id: memberId, left_class: 11 }] } });
  });

  it('opens the next lesson with the next words, the unknown word first among the review words', async () => {
    const { service } = fixture;
    const { coach, memberId } = await plannedStudent();
    const { token, call } = coach;
    const first = await teachFirstLesson(service, coach.token, memberId);
    service.clock.now = START + DAY;
    const opened = await call('classStart', { member_id: memberId });
    // The first id belongs to the lesson already taught, so it is skipped.
    const [, next] = await lessonIds(service, memberId);
    const [opening] = await openingIds(service, next);
    // The new lesson opens at 118 before any points are given in it: the figure carries over from
    // the first lesson. Two review words is the limit the harness sets with REVIEW_WORDS.
    expect(opened).toEqual(
      ok(
        'classStart',
        {
          lesson_id: next,
          words: [pear, grape, peach],
          // banana, unknown in the first lesson, first; apple, known, fills the free slot.
          review_words: [banana, apple],
          lesson_title: '第2课',
          points: 118,
          opening_id: opening,
        },
        token,
      ),
    );
    const record = await call('member', { member_id: memberId });
    // The list runs newest first, and array lengths have to match here too, so the student has
    // exactly these two lessons. Status 0 is the lesson still open.
    expect(record.data?.member).toMatchObject({
      data: {
        class_end: [
          {
            lesson_id: next,
            lesson_no: 2,
            desc: '小学核心词汇：pear – peach，新词 3 个，复习 2 个',
            status: 0,
          },
          { lesson_id: first },
        ],
      },
    });
    // Half an hour after the opening, which becomes the duration of 30 in the statistics.
    service.clock.now = START + DAY + 30 * MINUTE;
    // Pear and grape are known, peach is not. With the review words banana and apple that makes 3
    // + 2 = 5 words, 4 known and 1 unknown; orange from the first lesson brings the mastered words
    // to 5.
    const status = '[{"id":4,"status":1},{"id":5,"status":1},{"id":6,"status":2}]';
    await call('classOver', {
      lesson_id: next,
      word_ids: '[4,5,6]',
      review_word_ids: '[2,1]',
      word_status: status,
    });
    // banana and apple, left out of the test, were known in the check: mastered now, with orange, pear and grape.
    expect(await call('classStat', { member_id: memberId, lesson_id: next })).toMatchObject({
      data: {
        classStat: {
          data: {
            words_total_num: 5,
            words_new_num: 3,
            words_review_num: 2,
            words_known_num: 4,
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
    const { service } = fixture;
    const coach = await addCoach(service);
    const { token, call } = coach;
    // 王芳, her first lesson done: the next one has a word to review.
    const memberId = await addMember(service, coach, { name: '王芳', grade: '四年级', lessons: 30 });
    await teachFirstLesson(service, coach.token, memberId);
    // Both calls are sent before either is answered, so neither can rely on the other having
    // stored the lesson.
    const [first, second] = await Promise.all([
      call('classStart', { member_id: memberId }),
      call('classStart', { member_id: memberId }),
    ]);
    // Each call is an opening of its own; the lesson is the same.
    const opened = (body: typeof first) =>
      (body.data?.classStart as { data: { lesson_id: number; words: { id: number }[]; opening_id: number } })
        .data;
    // The opening id is split off because it has to differ, while everything else in the two
    // answers has to be equal.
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
    // Read from the table directly, so the count does not depend on another service function.
    const leftClass = async () =>
      (
        await service.database.db
          .selectFrom('members')
          .select('left_class')
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow()
      ).left_class;
    // Read after the lesson is opened, so the difference below comes from completing it alone.
    const before = await leftClass();
    const answers = await Promise.all([call('classOver', result), call('classOver', result)]);
    expect(answers).toEqual([ok('classOver', true, token), ok('classOver', true, token)]);
    // Both calls are told true, but one lesson is deducted, not two.
    expect(await leftClass()).toBe(before - 1);
  });

  it('refuses a lesson for a student without lessons left or without a pack', async () => {
    const { service } = fixture;
    const coach = await addCoach(service);
    const { token, call } = coach;
    // 赵磊 has no pack yet; with one chosen, his lesson opens.
    const zhaoLei = await addMember(service, coach, { name: '赵磊', lessons: 10, pack: null });
    // Choosing a pack is the only change made before the lesson opens, so a missing pack is what
    // this student lacked.
    await call('productSet', { member_id: zhaoLei, product_id: JUNIOR_PACK });
    const opened = await call('classStart', { member_id: zhaoLei });
    expect(opened).toMatchObject({
      data: { classStart: { data: { lesson_id: (await lessonIds(service, zhaoLei))[0] } } },
    });
    const wangFang = await addMember(service, coach, { name: '王芳', lessons: 30 });
    const { db } = service.database;
    // Written straight to the table to reach zero without teaching thirty lessons; her pack stays,
    // so the lessons are the only reason to refuse.
    await db.updateTable('members').set({ left_class: 0 }).where('id', '=', wangFang).execute();
    expect(await call('classStart', { member_id: wangFang })).toEqual(
      failed('classStart', 409, '该学员的课时已用完，请先续课', token),
    );
    // Lessons are given back as the pack is removed. With both missing, the refusal could not be
    // put down to the pack.
    await db
      .updateTable('members')
      .set({ left_class: 5, product_id: null })
      .where('id', '=', wangFang)
      .execute();
    expect(await call('classStart', { member_id: wangFang })).toEqual(
      failed('classStart', 409, '请先为学员选择词包', token),
    );
  });
});
