/*
 * Sends lesson uploads (`pointGet` and `classOver`) to a running service on each backend and
 * checks what they leave in the database. A test gets a fresh service and token, opens a lesson
 * through `classStart`, uploads to it, then compares rows as well as answers. An upload id counts
 * once per lesson, a step's points replace its earlier ones, and time is counted by opening. Time
 * comes from `service.clock`, which tests set by hand before the call it should affect. Refusals
 * and replays are mostly proved by comparing snapshots taken before and after.
 */
import type { FunctionName, FunctionParams } from '@mirel/protocol';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { failed } from './fixtures.js';
import { backends, type OlderDatabase, START, startTestService, type TestService } from './harness.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
/** 张伟: a planned first lesson of three new words (lesson 8). */
const MEMBER = 3;

/**
 * Pads the number to the last twelve digits, so `uploadId(1)` ends in 000000000001. These ids have
 * no letters, and they sort as text in number order, which the ordered row checks rely on.
 */
const uploadId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** An id with letters, as the app's ids have: its case must not matter. */
const LETTERED = '0b6f1c1e-2f4a-4c8e-9d3b-7a5e6f1d2c3b';
/**
 * What `call` returns for a refused upload: an errno and a message, with no `data`.
 */
const COMPLETED = { errno: 409, errMsg: '课程已结束，不能再上传得分' };

describe.each(backends)('lesson uploads on $backend.name', ({ backend, skip }) => {
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    if (skip) return;
    service = await startTestService(backend);
    token = await service.login();
  });
  // On a skipped backend no service was started, hence the optional call.
  afterEach(() => service?.close());

  // Sends one function with the current token and returns only its own entry, either `data` or an
  // errno with its message. Tests that need the whole answer use `service.call` directly.
  async function call<F extends FunctionName>(func: F, param: FunctionParams<F>) {
    const body = await service.call(func, param, token);
    const entry = body.data?.[func] as { data?: unknown; errno?: number; errMsg?: string };
    return entry;
  }

  // Opens the lesson of `MEMBER`. Called again while the lesson is in progress, it resumes the
  // same `lesson_id` under a new `opening_id`.
  async function open() {
    const entry = await call('classStart', { member_id: MEMBER });
    return entry.data as { lesson_id: number; opening_id: number; words: { id: number }[] };
  }

  /** 李明's lesson in progress (lesson 4). */
  async function openOther() {
    const entry = await call('classStart', { member_id: 1 });
    return entry.data as { lesson_id: number; opening_id: number; words: { id: number }[] };
  }

  /** Each lesson's status and points, and each student's points. */
  async function points() {
    const { db } = service.database;
    return {
      lessons: await db.selectFrom('lessons').select(['id', 'status', 'points']).orderBy('id').execute(),
      members: await db.selectFrom('members').select(['id', 'points']).orderBy('id').execute(),
    };
  }

  // Both sort keys are needed for a stable comparison, since one upload id may appear on several
  // lessons.
  const appliedIds = () =>
    service.database.db
      .selectFrom('applied_uploads')
      .select(['lesson_id', 'upload_id'])
      .orderBy('lesson_id')
      .orderBy('upload_id')
      .execute();

  // Builds an upload for `MEMBER` without an upload id or opening. Callers spread it and add those
  // after it; for another student they must also override `member_id`, or the upload would name
  // the wrong one.
  const step = (lesson: number, code: 'review' | 'exam' | 'study' | 'chumence', points: number) => ({
    member_id: MEMBER,
    lesson_id: lesson,
    word_id: 0,
    step: code,
    points,
    ptype: 0,
  });

  // The word lists travel as JSON text inside the parameters. The first word gets status 2 and the
  // others 1, so both values are sent.
  const result = (lesson: { lesson_id: number; words: { id: number }[] }) => ({
    lesson_id: lesson.lesson_id,
    word_ids: JSON.stringify(lesson.words.map((w) => w.id)),
    review_word_ids: '[]',
    word_status: JSON.stringify(lesson.words.map((w, i) => ({ id: w.id, status: i === 0 ? 2 : 1 }))),
  });

  // Snapshot of what an upload for `MEMBER` can change. Steps and words are read for lesson 8
  // only, while openings are read for all lessons, so a change to another student's opening shows
  // too.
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

      // The clock moves on before the replay, so a second application could also show in the
      // recorded times.
      service.clock.now = START + 2 * MINUTE;
      expect(await call('pointGet', check)).toEqual({ data: true });
      // The id alone decides: different points under a known id are ignored, and the total stays
      // 118.
      expect(await call('pointGet', { ...check, points: 500 })).toEqual({ data: true });
      const sameMoment = { ...step(lesson.lesson_id, 'study', 100), ...mark, upload_id: uploadId(2) };
      // Both copies are sent before either is answered, so they race for the same id. Both must be
      // answered true and neither may fail on the duplicate; the total becomes 118 + 100 = 218.
      expect(await Promise.all([call('pointGet', sameMoment), call('pointGet', sameMoment)])).toEqual([
        { data: true },
        { data: true },
      ]);
      expect((await state()).member.points).toBe(218);

      // `elapsed_seconds` comes after the spread and replaces the 60 in `mark`. The clock stands
      // two minutes after the start, so the full 120 seconds count.
      const over = { ...result(lesson), ...mark, elapsed_seconds: 120, upload_id: uploadId(3) };
      expect(await call('classOver', over)).toEqual({ data: true });
      const completed = await state();
      expect(completed.lessons).toEqual([
        { id: 8, status: 1, points: 218, duration_seconds: 120, ended_at: START + 2 * MINUTE },
      ]);
      // `left_class` is part of the snapshot because finishing a lesson must not be charged again
      // when `classOver` is replayed.
      expect(completed.member).toEqual({ points: 218, left_class: 11, studied_seconds: 120 });

      // Half an hour later, a replay that was applied again would move `ended_at` or lengthen the
      // duration.
      service.clock.now = START + 30 * MINUTE;
      expect(await call('classOver', over)).toEqual({ data: true });
      expect(await call('pointGet', sameMoment)).toEqual({ data: true });
      expect(await state()).toEqual(completed);
    });

    it('applies calls without an upload id as sent, as an older app makes them', async () => {
      const lesson = await open();
      // With no id the second call can't be recognised as a replay. The total still holds because
      // a step's points are replaced: the second call moves it by 118 - 118 = 0.
      const check = step(lesson.lesson_id, 'exam', 118);
      await call('pointGet', check);
      await call('pointGet', check);
      expect((await state()).member.points).toBe(118);
      await call('pointGet', step(lesson.lesson_id, 'study', 100));
      expect((await state()).member.points).toBe(218);
    });
  });

  describe.skipIf(skip)('upload ids per lesson', () => {
    it('applies one id on each lesson it is sent to, pointGet and classOver alike', async () => {
      const zhang = await open();
      const li = await openOther();
      // Taken after both lessons are opened, so any difference later comes from the uploads alone.
      const before = await points();
      const shared = uploadId(1);
      expect(await call('pointGet', { ...step(zhang.lesson_id, 'exam', 118), upload_id: shared })).toEqual({
        data: true,
      });
      expect(
        await call('pointGet', { ...step(li.lesson_id, 'review', 50), member_id: 1, upload_id: shared }),
      ).toEqual({ data: true });
      const over = uploadId(2);
      expect(await call('classOver', { ...result(zhang), upload_id: over })).toEqual({ data: true });
      expect(await call('classOver', { ...result(li), upload_id: over })).toEqual({ data: true });

      // Overlays the expected changes by row id. Rows without an entry stay as they were, so the
      // comparison also proves that no other lesson or student moved.
      const changed = (rows: { id: number }[], changes: Record<number, object>) =>
        rows.map((row) => ({ ...row, ...changes[row.id] }));
      // Lesson 4 and its student may already have points, so their expected totals are relative to
      // the snapshot. A row that isn't found gives NaN, which can't match a real total.
      const lessonPoints = (id: number) => before.lessons.find((l) => l.id === id)?.points ?? NaN;
      const memberPoints = (id: number) => before.members.find((m) => m.id === id)?.points ?? NaN;
      expect(await points()).toEqual({
        lessons: changed(before.lessons, {
          4: { status: 1, points: lessonPoints(4) + 50 },
          8: { status: 1, points: 118 },
        }),
        members: changed(before.members, { 1: { points: memberPoints(1) + 50 }, 3: { points: 118 } }),
      });
      // Each id is recorded once per lesson: what must be unique is the pair of lesson and upload
      // id.
      expect(await appliedIds()).toEqual([
        { lesson_id: 4, upload_id: uploadId(1) },
        { lesson_id: 4, upload_id: uploadId(2) },
        { lesson_id: 8, upload_id: uploadId(1) },
        { lesson_id: 8, upload_id: uploadId(2) },
      ]);
    });

    it.each([
      ['an upper-case id', LETTERED.toUpperCase(), LETTERED],
      ['a lower-case id', LETTERED, LETTERED.toUpperCase()],
    ])('takes %s sent again in the other case as the same upload', async (_name, first, again) => {
      const lesson = await open();
      expect(await call('pointGet', { ...step(lesson.lesson_id, 'exam', 118), upload_id: first })).toEqual({
        data: true,
      });
      // The points differ on purpose; had the other spelling been taken as a new upload, the total
      // would be 500.
      expect(await call('pointGet', { ...step(lesson.lesson_id, 'exam', 500), upload_id: again })).toEqual({
        data: true,
      });
      // `i` is the letter's offset in the id, and letters at even offsets become upper case: the
      // first group stays `0b6f1c1e`, the second turns into `2F4A`.
      const mixed = LETTERED.replace(/[a-f]/g, (c, i: number) => (i % 2 === 0 ? c.toUpperCase() : c));
      // Even another step under the known id counts as a replay, so no `study` row may appear
      // below.
      expect(await call('pointGet', { ...step(lesson.lesson_id, 'study', 500), upload_id: mixed })).toEqual({
        data: true,
      });
      const { member, lessons, steps } = await state();
      expect({ member: member.points, lesson: lessons[0].points, steps }).toEqual({
        member: 118,
        lesson: 118,
        steps: [{ lesson_id: 8, step: 'exam', points: 118 }],
      });
      // Whichever spelling came first, the id is stored once, in lower case.
      expect(await appliedIds()).toEqual([{ lesson_id: 8, upload_id: LETTERED }]);
    });
  });

  describe.skipIf(skip)('a completed lesson', () => {
    it('refuses new points with errno 409, and answers a replay of an upload applied before it ended', async () => {
      const lesson = await open();
      const other = await openOther();
      const applied = { ...step(lesson.lesson_id, 'exam', 118), upload_id: uploadId(1) };
      expect(await call('pointGet', applied)).toEqual({ data: true });
      expect(
        await call('pointGet', { ...step(other.lesson_id, 'exam', 7), member_id: 1, upload_id: uploadId(3) }),
      ).toEqual({ data: true });
      expect(await call('classOver', { ...result(lesson), upload_id: uploadId(2) })).toEqual({ data: true });
      // Includes the recorded ids, so the last comparison also shows that a refused upload leaves
      // no id behind.
      const completed = { state: await state(), points: await points(), ids: await appliedIds() };
      expect(completed.state.lessons[0]).toMatchObject({ status: 1, points: 118 });
      expect(completed.state.member.points).toBe(118);

      service.clock.now = START + 5 * 60_000;
      const newer = { ...step(lesson.lesson_id, 'study', 10_000), upload_id: uploadId(4) };
      // Goes past `call` to compare the whole answer, not just this function's entry.
      expect(await service.call('pointGet', newer, token)).toEqual(
        failed('pointGet', 409, COMPLETED.errMsg, token),
      );
      // Without an id, and with an id applied only to another lesson.
      expect(await call('pointGet', step(lesson.lesson_id, 'exam', 1))).toEqual(COMPLETED);
      // Id 3 was applied to the other student's lesson only, so here it is no replay and the ended
      // lesson refuses it.
      expect(await call('pointGet', { ...newer, upload_id: uploadId(3) })).toEqual(COMPLETED);
      // The step's answer was lost and the lesson ended before the queue sent it again: nothing is lost.
      expect(await call('pointGet', applied)).toEqual({ data: true });
      // A known id is looked up before the lesson's status matters, so it is answered true even
      // with other points, and the 600 are not applied.
      expect(await call('pointGet', { ...applied, points: 600 })).toEqual({ data: true });
      expect({ state: await state(), points: await points(), ids: await appliedIds() }).toEqual(completed);
    });

    // Needs row locks seen from a second connection and `pg_stat_activity`, so it runs on
    // PostgreSQL only.
    it.skipIf(!backend.name.startsWith('PostgreSQL'))(
      'refuses a pointGet that waited for the classOver completing its lesson',
      async () => {
        const lesson = await open();
        const other = new pg.Client({ connectionString: service.settings.databaseUrl });
        await other.connect();
        try {
          // Another instance's classOver holds the lesson's row; the upload reads the lesson in progress.
          await other.query('begin');
          // Changes no value, but takes the row lock and holds it until the commit.
          await other.query('update lessons set points = points where id = $1', [lesson.lesson_id]);
          const upload = call('pointGet', { ...step(lesson.lesson_id, 'exam', 118), upload_id: uploadId(1) });
          // Counts sessions of this database that wait for a lock. The cast to int matters: the
          // driver returns a bigint count as a string.
          const waiting = async () => {
            const { rows } = await other.query<{ n: number }>(
              `select count(*)::int as n from pg_stat_activity
               where datname = current_database() and wait_event_type = 'Lock'`,
            );
            return rows[0].n > 0;
          };
          // Polls until the upload is blocked. Committing earlier could let it read the lesson as
          // already ended, and the race would not be tested.
          while (!(await waiting())) await new Promise((resolve) => setTimeout(resolve, 10));
          await other.query('update lessons set status = 1 where id = $1', [lesson.lesson_id]);
          await other.query('commit');
          // The upload began while the lesson was in progress, so it must judge the status as it
          // stands once the lock is granted.
          expect(await upload).toEqual(COMPLETED);
        } finally {
          // Also runs when an expectation fails: closing the connection drops an open transaction
          // and its lock, so the upload isn't left waiting.
          await other.end();
        }
        const { lessons, member } = await state();
        expect({ lesson: lessons[0].points, member: member.points }).toEqual({ lesson: 0, member: 0 });
      },
    );
  });

  describe.skipIf(skip)('points by step', () => {
    it("replaces a redone step's earlier points, moving the totals by the difference", async () => {
      const first = await open();
      // The totals run 118, then 218 with `study`. The redone `exam` at 106 takes off 12 (206),
      // the redone `study` at 112 adds 12 (218), and `chumence` adds 318, giving 536.
      await call('pointGet', { ...step(first.lesson_id, 'exam', 118), upload_id: uploadId(1) });
      await call('pointGet', { ...step(first.lesson_id, 'study', 100), upload_id: uploadId(2) });
      // Resumed: the lesson starts again at its first step and uploads the redone steps anew.
      const resumed = await open();
      expect(resumed.lesson_id).toBe(first.lesson_id);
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
      // Opening the lesson once more reports the stored total, so a resumed lesson carries on from
      // 536.
      const reopened = await open();
      expect(reopened).toMatchObject({ points: 536 });
    });

    it('refuses an opening of another lesson and changes nothing', async () => {
      const lesson = await open();
      const other = (await service.call('classStart', { member_id: 2 }, token)).data?.classStart as {
        data: { opening_id: number };
      };
      const before = await state();
      expect(
        await call('pointGet', {
          ...step(lesson.lesson_id, 'exam', 118),
          upload_id: uploadId(1),
          opening_id: other.data.opening_id,
        }),
      ).toEqual({ errno: 400, errMsg: `参数 opening_id 不属于课程 ${lesson.lesson_id}` });
      // The snapshot covers all openings, so the other student's opening must be untouched as
      // well.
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
      // The lesson is opened again a day later, before the first opening's upload has arrived.
      service.clock.now = START + DAY;
      const second = await open();
      expect(second.opening_id).not.toBe(first.opening_id);
      // It arrives a day late, yet its `elapsed_seconds` limits the first opening to 95 seconds.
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
      // Elapsed time is measured from the start of its opening, so 156 supersedes the 61 sent
      // before instead of adding to it. The lesson gets 95 + 156 = 251 seconds, not 95 + 61 + 156.
      await call('classOver', { ...result(first), ...mark, upload_id: uploadId(3), elapsed_seconds: 156 });
      const { lessons, member } = await state();
      expect(lessons[0]).toMatchObject({ status: 1, duration_seconds: 95 + 156 });
      expect(member.studied_seconds).toBe(95 + 156);
    });

    it('counts the time that overlapping openings share once', async () => {
      const openings = [];
      // Opens the same lesson three times, at 0, 2 and 4 seconds, without finishing it in between.
      for (const second of [0, 2, 4]) {
        service.clock.now = START + second * 1000;
        openings.push(await open());
      }
      service.clock.now = START + 10_000;
      // No lesson clock is sent, so each opening runs until its upload arrives at 10 seconds: 0 to
      // 10, 2 to 10 and 4 to 10. Together they cover 10 seconds.
      for (const [i, opening] of openings.entries()) {
        const mark = { opening_id: opening.opening_id, upload_id: uploadId(i + 1) };
        expect(await call('pointGet', { ...step(opening.lesson_id, 'exam', 118), ...mark })).toEqual({
          data: true,
        });
      }
      const last = { opening_id: openings[2].opening_id, upload_id: uploadId(9) };
      expect(await call('classOver', { ...result(openings[0]), ...last })).toEqual({ data: true });
      const { lessons, member } = await state();
      // Summed, the three would count 10 + 8 + 6 seconds.
      expect(lessons[0]).toMatchObject({ status: 1, duration_seconds: 10 });
      expect(member.studied_seconds).toBe(10);
    });

    // Elapsed time is bounded twice. A claim of 600 seconds gives 180 when only three minutes have
    // passed on the service. Without a claim the arrival time is used, so three minutes give 180,
    // but nine hours (32,400 seconds) are cut to 14,400.
    it.each([
      ['a lesson clock ahead of the service counts up to the service time', 600, 3 * MINUTE, 180],
      ['an upload without the lesson clock counts when it arrives', undefined, 3 * MINUTE, 180],
      ['a lesson left open all day counts four hours at most', undefined, 9 * 60 * MINUTE, 4 * 3600],
    ])('%s', async (_name, elapsed, arrivesAfter, seconds) => {
      const lesson = await open();
      service.clock.now = START + arrivesAfter;
      // An undefined elapsed time is left out of the parameters altogether, as a caller without a
      // lesson clock would send it.
      await call('classOver', {
        ...result(lesson),
        opening_id: lesson.opening_id,
        ...(elapsed === undefined ? {} : { elapsed_seconds: elapsed }),
      });
      expect((await state()).lessons[0].duration_seconds).toBe(seconds);
    });
  });

  describe.skipIf(skip)('ids applied before they were kept per lesson', () => {
    /** Applied on 李明's lesson 4 when ids were global: once in upper case, once in lower case. */
    const older: OlderDatabase = {
      migration: '0200-upload-ids',
      // Two spellings of one id can stand as separate rows here, because the older table told them
      // apart by case. Their different `applied_at` values show which one survives.
      async fill(db) {
        await db
          .insertInto('applied_uploads')
          .values([
            { upload_id: LETTERED.toUpperCase(), lesson_id: 4, applied_at: START - 2 * DAY },
            { upload_id: LETTERED, lesson_id: 4, applied_at: START - DAY },
            { upload_id: uploadId(1), lesson_id: 4, applied_at: START - DAY },
          ])
          .execute();
      },
    };

    it('keeps them applied to their lesson, in either case, and frees them on other lessons', async () => {
      // The service from `beforeEach` has no old rows, so it is closed and replaced by one started
      // from the older database. The token must be renewed with it; `afterEach` then closes the
      // new service.
      await service.close();
      service = await startTestService(backend, {}, { olderDatabase: older });
      token = await service.login();
      const rows = await service.database.db
        .selectFrom('applied_uploads')
        .selectAll()
        .orderBy('upload_id')
        .execute();
      // Three rows become two: the spellings merge into one lower-case row that keeps the earlier
      // time, two days before the start.
      expect(rows).toEqual([
        { lesson_id: 4, upload_id: uploadId(1), applied_at: START - DAY },
        { lesson_id: 4, upload_id: LETTERED, applied_at: START - 2 * DAY },
      ]);

      const li = await openOther();
      const before = await points();
      // All three are replays on lesson 4, so they are answered true and none of the 300 points is
      // added.
      for (const id of [LETTERED, LETTERED.toUpperCase(), uploadId(1)]) {
        expect(
          await call('pointGet', { ...step(li.lesson_id, 'study', 300), member_id: 1, upload_id: id }),
        ).toEqual({ data: true });
      }
      expect(await points()).toEqual(before);

      // The same id has not been used on lesson 8, so there it is a new upload and its 118 points
      // count.
      const zhang = await open();
      expect(await call('pointGet', { ...step(zhang.lesson_id, 'exam', 118), upload_id: LETTERED })).toEqual({
        data: true,
      });
      expect((await state()).member.points).toBe(118);
    });
  });
});
