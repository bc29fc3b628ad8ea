/*
 * Exercises how the service records a lesson: opening it, uploading step points, and finishing it.
 * Each test starts its own service, opens a lesson, sends uploads through the service's call
 * interface, then reads the database tables directly to check the outcome. Time is the service's
 * controllable clock, so a test sets it before a call whose arrival time matters. The groups cover
 * repeated upload ids, points replaced per step, openings that belong to another lesson, and study
 * time added up over several openings.
 */
import type { FunctionName, FunctionParams } from '@mirel/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { backends, START, startTestService, type TestService } from './harness.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
/** 张伟: a planned first lesson of three new words (lesson 8). */
const MEMBER = 3;

/**
 * Pads n into the last group of a version 4 style UUID, so uploadId(1) ends in 000000000001. The
 * same n gives the same id, which is how a test sends a replay; a new upload needs a new n within
 * its test.
 */
const uploadId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe.each(backends)('lesson uploads on $backend.name', ({ backend, skip }) => {
  let service: TestService;
  let token: string;
  // Starting a service per test lets the tests reuse uploadId(1) and rely on the first lesson
  // opened for MEMBER having id 8.
  beforeEach(async () => {
    if (skip) return;
    service = await startTestService(backend);
    token = await service.login();
  });
  // When the backend is skipped, beforeEach returns before assigning service, hence the optional
  // call.
  afterEach(() => service?.close());

  // Unwraps the entry stored under the function's own name. A refusal comes back as errno and
  // errMsg in that entry, so tests compare it with toEqual instead of catching an error.
  async function call<F extends FunctionName>(func: F, param: FunctionParams<F>) {
    const body = await service.call(func, param, token);
    const entry = body.data?.[func] as { data?: unknown; errno?: number; errMsg?: string };
    return entry;
  }

  async function open() {
    const entry = await call('classStart', { member_id: MEMBER });
    return entry.data as { lesson_id: number; opening_id: number; words: { id: number }[] };
  }

  // Leaves out upload_id, opening_id and elapsed_seconds; a test spreads in the ones it needs, and
  // without them the call has the older app's form.
  const step = (lesson: number, code: 'review' | 'exam' | 'study' | 'chumence', points: number) => ({
    member_id: MEMBER,
    lesson_id: lesson,
    word_id: 0,
    step: code,
    points,
    ptype: 0,
  });

  // The lists travel as JSON strings, not arrays. The first word gets status 2 and the others 1,
  // so the statuses are not all alike.
  const result = (lesson: { lesson_id: number; words: { id: number }[] }) => ({
    lesson_id: lesson.lesson_id,
    word_ids: JSON.stringify(lesson.words.map((w) => w.id)),
    review_word_ids: '[]',
    word_status: JSON.stringify(lesson.words.map((w, i) => ({ id: w.id, status: i === 0 ? 2 : 1 }))),
  });

  // Snapshot for comparing before and after a call. Each list is ordered so that toEqual does not
  // depend on row order. Steps and words are read for lesson 8 only, while openings cover all
  // members.
  async function state() {
    const { db } = service.database;
    return {
      member: await db
        .selectFrom('members')
        .select(['points', 'left_class', 'studied_seconds'])
        .where('id', '=', MEMBER)
        .executeTakeFirstOrThrow(),
      lessons: await db
        .selectFrom('lessons')
        .select(['id', 'status', 'points', 'duration_seconds', 'ended_at'])
        .where('member_id', '=', MEMBER)
        .orderBy('id')
        .execute(),
      steps: await db
        .selectFrom('lesson_step_points')
        .selectAll()
        .where('lesson_id', '=', 8)
        .orderBy('step')
        .execute(),
      words: await db
        .selectFrom('lesson_words')
        .select(['word_id', 'status'])
        .where('lesson_id', '=', 8)
        .orderBy('word_id')
        .execute(),
      openings: await db.selectFrom('lesson_openings').selectAll().orderBy('id').execute(),
    };
  }

  describe.skipIf(skip)('replayed upload ids', () => {
    it('answers true and changes nothing for a pointGet or classOver sent again, also at the same moment', async () => {
      const lesson = await open();
      const mark = { opening_id: lesson.opening_id, elapsed_seconds: 60 };
      service.clock.now = START + MINUTE;
      const check = { ...step(lesson.lesson_id, 'exam', 118), ...mark, upload_id: uploadId(1) };
      expect(await call('pointGet', check)).toEqual({ data: true });
      const afterStep = await state();
      expect(afterStep.member.points).toBe(118);

      service.clock.now = START + 2 * MINUTE;
      expect(await call('pointGet', check)).toEqual({ data: true });
      // Reusing the id with 500 points must not replace the exam's 118: the total checked below is
      // 118 + 100 = 218, not 600.
      expect(await call('pointGet', { ...check, points: 500 })).toEqual({ data: true });
      const sameMoment = { ...step(lesson.lesson_id, 'study', 100), ...mark, upload_id: uploadId(2) };
      // Both calls start before either has answered, so the second cannot count on the first being
      // finished.
      expect(await Promise.all([call('pointGet', sameMoment), call('pointGet', sameMoment)])).toEqual([
        { data: true },
        { data: true },
      ]);
      expect((await state()).member.points).toBe(218);

      // elapsed_seconds comes after the spread of mark and so overrides its 60. It equals the two
      // minutes on the service clock, giving a duration of 120.
      const over = { ...result(lesson), ...mark, elapsed_seconds: 120, upload_id: uploadId(3) };
      expect(await call('classOver', over)).toEqual({ data: true });
      const completed = await state();
      expect(completed.lessons).toEqual([
        { id: 8, status: 1, points: 218, duration_seconds: 120, ended_at: START + 2 * MINUTE },
      ]);
      expect(completed.member).toEqual({ points: 218, left_class: 11, studied_seconds: 120 });

      // With the clock moved on, a classOver applied again could show up in ended_at or the
      // duration; the whole snapshot must stay equal.
      service.clock.now = START + 30 * MINUTE;
      expect(await call('classOver', over)).toEqual({ data: true });
      expect(await call('pointGet', sameMoment)).toEqual({ data: true });
      expect(await state()).toEqual(completed);
    });

    it('applies calls without an upload id as sent, as an older app makes them', async () => {
      const lesson = await open();
      const check = step(lesson.lesson_id, 'exam', 118);
      await call('pointGet', check);
      await call('pointGet', check);
      // Still 118 and not 236, because points are held per step: the second exam upload replaces
      // the first.
      expect((await state()).member.points).toBe(118);
      await call('pointGet', step(lesson.lesson_id, 'study', 100));
      expect((await state()).member.points).toBe(218);
    });
  });

  describe.skipIf(skip)('points by step', () => {
    it("replaces a redone step's earlier points, moving the totals by the difference", async () => {
      const first = await open();
      await call('pointGet', { ...step(first.lesson_id, 'exam', 118), upload_id: uploadId(1) });
      await call('pointGet', { ...step(first.lesson_id, 'study', 100), upload_id: uploadId(2) });
      // Resumed: the lesson starts again at its first step and uploads the redone steps anew.
      const resumed = await open();
      expect(resumed.lesson_id).toBe(first.lesson_id);
      // The total goes from 218 to 206 with the exam (118 to 106), back to 218 with study (100 to
      // 112), then to 536 with chumence's 318.
      await call('pointGet', { ...step(first.lesson_id, 'exam', 106), upload_id: uploadId(3) });
      await call('pointGet', { ...step(first.lesson_id, 'study', 112), upload_id: uploadId(4) });
      await call('pointGet', { ...step(first.lesson_id, 'chumence', 318), upload_id: uploadId(5) });
      const after = await state();
      expect(after.steps).toEqual([
        { lesson_id: 8, step: 'chumence', points: 318 },
        { lesson_id: 8, step: 'exam', points: 106 },
        { lesson_id: 8, step: 'study', points: 112 },
      ]);
      expect(after.lessons[0].points).toBe(536);
      expect(after.member.points).toBe(536);
      const reopened = await open();
      expect(reopened).toMatchObject({ points: 536 });
    });

    it('refuses an opening of another lesson and changes nothing', async () => {
      const lesson = await open();
      // Called directly because open() is fixed to MEMBER; this opening belongs to member 2's
      // lesson.
      const other = (await service.call('classStart', { member_id: 2 }, token)).data?.classStart as {
        data: { opening_id: number };
      };
      // Taken after both lessons are opened, so only the refused pointGet could cause a
      // difference.
      const before = await state();
      expect(
        await call('pointGet', {
          ...step(lesson.lesson_id, 'exam', 118),
          upload_id: uploadId(1),
          opening_id: other.data.opening_id,
        }),
      ).toEqual({ errno: 400, errMsg: `参数 opening_id 不属于课程 ${lesson.lesson_id}` });
      expect(await state()).toEqual(before);
      // The refused id was not recorded: the same upload with the right opening is applied.
      expect(
        await call('pointGet', {
          ...step(lesson.lesson_id, 'exam', 118),
          upload_id: uploadId(1),
          opening_id: lesson.opening_id,
        }),
      ).toEqual({ data: true });
      expect((await state()).member.points).toBe(118);
    });
  });

  describe.skipIf(skip)('lesson duration by openings', () => {
    it('counts a lesson opened, left and finished in a second opening as the two runs, not the gap', async () => {
      const first = await open();
      // The check's upload waits on the device: it arrives after the lesson was opened again.
      const check = {
        ...step(first.lesson_id, 'exam', 118),
        upload_id: uploadId(1),
        opening_id: first.opening_id,
        elapsed_seconds: 95,
      };
      service.clock.now = START + DAY;
      const second = await open();
      expect(second.opening_id).not.toBe(first.opening_id);
      // Sent a day late, but its opening_id credits the 95 seconds to the first opening, although
      // a second one exists by now.
      expect(await call('pointGet', check)).toEqual({ data: true });
      service.clock.now = START + DAY + 2 * MINUTE;
      const mark = { opening_id: second.opening_id };
      await call('pointGet', {
        ...step(first.lesson_id, 'exam', 118),
        ...mark,
        upload_id: uploadId(2),
        elapsed_seconds: 61,
      });
      service.clock.now = START + DAY + 3 * MINUTE;
      // elapsed_seconds is a running count within one opening: 156 supersedes the 61 sent earlier.
      // The lesson totals 95 + 156 = 251 seconds, without the day between.
      await call('classOver', { ...result(first), ...mark, upload_id: uploadId(3), elapsed_seconds: 156 });
      const { lessons, member } = await state();
      expect(lessons[0]).toMatchObject({ status: 1, duration_seconds: 95 + 156 });
      expect(member.studied_seconds).toBe(95 + 156);
    });

    // Columns are title, elapsed_seconds sent, milliseconds until arrival, and seconds expected.
    // In the first row 600 is cut to the 180 that passed on the service; in the last, nine hours
    // (32400) are cut to 14400.
    it.each([
      ['a lesson clock ahead of the service counts up to the service time', 600, 3 * MINUTE, 180],
      ['an upload without the lesson clock counts when it arrives', undefined, 3 * MINUTE, 180],
      ['a lesson left open all day counts four hours at most', undefined, 9 * 60 * MINUTE, 4 * 3600],
    ])('%s', async (_name, elapsed, arrivesAfter, seconds) => {
      const lesson = await open();
      service.clock.now = START + arrivesAfter;
      // For undefined the elapsed_seconds key is left out altogether, so the upload really lacks
      // it.
      await call('classOver', {
        ...result(lesson),
        opening_id: lesson.opening_id,
        ...(elapsed === undefined ? {} : { elapsed_seconds: elapsed }),
      });
      expect((await state()).lessons[0].duration_seconds).toBe(seconds);
    });
  });
});
