/*
 * Checks the figures behind the console dashboard's charts against lessons, words and members
 * written straight to the database. Each suite starts its own service in beforeAll and its tests
 * share that data, so a test that adds rows has to take them away again. Calendar charts are
 * tested with lessons on either side of a day's or week's first instant in the centre's zone.
 * Predicted recall has no fixed numbers here: it is compared with means worked out from
 * reviewPlan, so dashboard and scheduler must agree.
 */
import type {
  CoachLessons,
  DailyLessons,
  LowBalance,
  MemberStatuses,
  RecallOverview,
  WordsLearned,
} from '@mirel/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { dailyLessons } from '../src/console/dashboard.js';
import { reviewPlan } from '../src/review/plan.js';
import { type ConsoleClient, signInOperator } from './console-harness.js';
import { addCoach, addMember, teachFirstLesson } from './factories.js';
import { describeOnBackends, START, startTestService, type TestService } from './harness.js';

const DAY = 86_400_000;
/** START is Friday 2025-01-10, 17:00 in Beijing; `beijing(d, h)` is h:00 there, d days after that Friday. */
const beijing = (day: number, hour: number, minute = 0) => Date.UTC(2025, 0, 10 + day, hour - 8, minute);
/**
 * Midnight in Beijing at the start of the test clock's day, which is 16:00 UTC on 9 January. China
 * has no clock changes in this span, so whole days can be subtracted from it as multiples of DAY.
 */
const TODAY = beijing(0, 0);

/**
 * Pins the settings that the expected figures depend on: the zone decides where days and weeks
 * begin, and 3 is the low-balance threshold the tests look for. Entries of env come last and so
 * replace these.
 */
async function started(backend: Parameters<typeof startTestService>[0], env: Record<string, string> = {}) {
  const service = await startTestService(backend, {
    DEMO_MODE: 'off',
    TIME_ZONE: 'Asia/Shanghai',
    LOW_BALANCE_LESSONS: '3',
    ...env,
  });
  return { service, operator: await signInOperator(service) };
}

/**
 * Stops at any status but 200, so a refused request fails here and not as a confusing mismatch of
 * bodies. T is a cast for the caller's convenience; the shape itself is checked by the caller's
 * toEqual.
 */
async function get<T>(operator: ConsoleClient, url: string): Promise<T> {
  const { status, body } = await operator.send('GET', url);
  expect(status).toBe(200);
  return body as T;
}

/** The 56 days up to the test clock's Friday in Beijing, each without lessons. */
const noLessons = () =>
  Array.from({ length: 56 }, (_, i) => ({
    date: new Date(Date.UTC(2025, 0, 10 - 55 + i)).toISOString().slice(0, 10),
    lessons: 0,
  }));

/**
 * Writes the row directly, which lets a coach be disabled from the start. The password hash is a
 * mere filler, since these coaches do not sign in; tests that need a coach's token use addCoach.
 */
async function insertCoach(service: TestService, name: string, mobile: string, disabled = false) {
  const row = await service.database.db
    .insertInto('coaches')
    .values({ mobile, name, password_hash: 'x', created_at: START, disabled_at: disabled ? START : null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A lesson of `memberId` with `coachId` in `status`, ended at `endedAt`, whose known words are `known`. */
async function insertLesson(
  service: TestService,
  lesson: { memberId: number; coachId: number; no: number; status: number; endedAt: number | null },
  words: { known?: number[]; unknown?: number[] } = {},
) {
  // Bypasses the lesson endpoints, so a lesson can end at an exact millisecond. It starts an hour
  // before its end; a null end gives a null start too, for lessons that were not finished.
  const { db } = service.database;
  const row = await db
    .insertInto('lessons')
    .values({
      member_id: lesson.memberId,
      coach_id: lesson.coachId,
      product_id: 1,
      lesson_no: lesson.no,
      title: `第${lesson.no}课`,
      description: '',
      status: lesson.status,
      started_at: lesson.endedAt === null ? null : lesson.endedAt - 3_600_000,
      ended_at: lesson.endedAt,
      duration_seconds: 0,
      points: 0,
      remark: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Known words get status 1 and unknown ones status 2, with positions running on across both:
  // known [1, 2] and unknown [3] become three rows at positions 1, 2 and 3.
  const answers = [
    ...(words.known ?? []).map((id) => ({ id, status: 1 })),
    ...(words.unknown ?? []).map((id) => ({ id, status: 2 })),
  ];
  // An INSERT needs at least one row, so a lesson without answers must skip this statement.
  if (answers.length > 0)
    await db
      .insertInto('lesson_words')
      .values(
        answers.map((a, i) => ({
          lesson_id: row.id,
          word_id: a.id,
          kind: 'new',
          position: i + 1,
          status: a.status,
        })),
      )
      .execute();
}

describeOnBackends('console: the dashboard of an empty centre', (backend) => {
  let fixture: Awaited<ReturnType<typeof started>>;
  beforeAll(async () => {
    fixture = await started(backend);
  });
  afterAll(() => fixture.service.close());

  it('draws every chart with nothing in it', async () => {
    const { operator } = fixture;
    // The clock stands on Friday 10 January, so the week shown begins on Monday the 6th even with
    // no coach to list.
    expect(await get<CoachLessons>(operator, '/dashboard/coach-lessons')).toEqual({
      week_start: '2025-01-06',
      coaches: [],
    });
    // Days without lessons are still present with a zero, so the chart keeps its 56 points.
    expect(await get<DailyLessons>(operator, '/dashboard/daily-lessons')).toEqual({
      days: noLessons(),
    });
    expect(await get<WordsLearned>(operator, '/dashboard/words-learned')).toEqual({
      member: null,
      lessons: [],
    });
    // The mean is null and not 0, which would read as everything forgotten. The ten bands are
    // there even when empty.
    expect(await get<RecallOverview>(operator, '/dashboard/recall')).toEqual({
      members: 0,
      mean: null,
      bands: Array(10).fill(0),
      lowest: [],
    });
    expect(await get<MemberStatuses>(operator, '/dashboard/member-statuses')).toEqual({
      statuses: [
        { status: 'active', members: 0 },
        { status: 'paused', members: 0 },
        { status: 'ended', members: 0 },
      ],
    });
    expect(await get<LowBalance>(operator, '/dashboard/low-balance')).toEqual({
      threshold: 3,
      members: 0,
      fewest: [],
    });
  });
});

describeOnBackends("console: the dashboard's members by status and low balance", (backend) => {
  let fixture: Awaited<ReturnType<typeof started>>;
  beforeAll(async () => {
    fixture = await started(backend);
  });
  afterAll(() => fixture.service.close());

  it('counts members of each status, and flags those studying with few lessons left as the list does', async () => {
    const { service, operator } = fixture;
    const coach = await insertCoach(service, '王老师', '13700000001');
    // The counts of lessons left sit around the threshold of 3: exactly 3 is flagged and 4 is not.
    // They are added out of order (1, 3, 4, 0), so the ascending order expected below cannot come
    // from the order of insertion.
    const members: [string, 'active' | 'paused' | 'ended', number][] = [
      ['小一', 'active', 1],
      ['小三', 'active', 3],
      ['小四', 'active', 4],
      ['小零', 'active', 0],
      // Paused or ended: not flagged, however few they have left.
      ['小停', 'paused', 0],
      ['小结', 'ended', 0],
    ];
    const ids: Record<string, number> = {};
    for (const [name, status, left] of members) {
      ids[name] = await addMember(service, { id: coach }, { name, lessons: left });
      await service.database.db.updateTable('members').set({ status }).where('id', '=', ids[name]).execute();
    }
    expect(await get<MemberStatuses>(operator, '/dashboard/member-statuses')).toEqual({
      statuses: [
        { status: 'active', members: 4 },
        { status: 'paused', members: 1 },
        { status: 'ended', members: 1 },
      ],
    });
    const row = (name: string, left: number) => ({
      member_id: ids[name],
      name,
      coach_name: '王老师',
      left_class: left,
    });
    // Of the four active members 小四, with 4 left, drops out; the two members with 0 who are paused
    // or ended do too. That leaves three, fewest first.
    expect(await get<LowBalance>(operator, '/dashboard/low-balance')).toEqual({
      threshold: 3,
      members: 3,
      fewest: [row('小零', 0), row('小一', 1), row('小三', 3)],
    });
    // Asks for one page large enough for all six members, so that none is missed on a second page.
    // The names are then compared sorted, because the order of the list is not the point here.
    const flagged = await get<{ items: { name: string; low_balance: boolean }[] }>(
      operator,
      '/members?page_size=200',
    );
    expect(
      flagged.items
        .filter((m) => m.low_balance)
        .map((m) => m.name)
        .sort(),
    ).toEqual(['小一', '小三', '小零'].sort());
  });
});

describeOnBackends('console: the dashboard', (backend) => {
  let fixture: Awaited<ReturnType<typeof started>>;
  // Ids are handed out by the database during setup, so the tests look them up here instead of
  // assuming numbers.
  let ids: { wang: number; li: number; zhao: number; hong: number; gang: number; ming: number };
  beforeAll(async () => {
    fixture = await started(backend);
    const { service } = fixture;
    const wang = await insertCoach(service, '王老师', '13700000001');
    const li = await insertCoach(service, '李老师', '13700000002');
    // Disabled: listed only for the lessons it gave this week.
    const zhao = await insertCoach(service, '赵老师', '13700000003', true);
    // Disabled and without a lesson this week, so this coach must be absent from the weekly chart,
    // unlike 赵老师, who is disabled but gave one.
    await insertCoach(service, '钱老师', '13700000004', true);
    const hong = await addMember(service, { id: wang }, { name: '小红' });
    const gang = await addMember(service, { id: li }, { name: '小刚' });
    const ming = await addMember(service, { id: zhao }, { name: '小明' });
    // Status 1 is a completed lesson, the kind the charts count; a lesson that should be left out
    // passes another status.
    const lesson = (memberId: number, coachId: number, no: number, endedAt: number | null, status = 1) =>
      ({ memberId, coachId, no, status, endedAt }) as const;
    // Monday's first instant in Beijing is Sunday afternoon in UTC: it counts this week, the one before it not.
    await insertLesson(service, lesson(hong, wang, 1, beijing(-4, 0) - 1), { known: [1, 2], unknown: [3] });
    // Word 3, answered as unknown in the lesson before, becomes known here, and word 2 is known a
    // second time. The count of known words must take in the first and not count the second twice.
    await insertLesson(service, lesson(hong, wang, 2, beijing(-4, 0)), { known: [2, 3, 4] });
    // Friday 16:00 is the latest end among these completed lessons, which makes 小红 the member
    // shown when no member is asked for.
    await insertLesson(service, lesson(hong, wang, 3, beijing(0, 16)), { unknown: [5] });
    // Just after midnight in Beijing, still yesterday in UTC.
    await insertLesson(service, lesson(gang, li, 1, beijing(0, 0, 30)), { known: [7] });
    // This lesson and the next have status 0 and -1 and no end, so 李老师 stays at one lesson for the
    // week.
    await insertLesson(service, lesson(gang, li, 2, null, 0));
    await insertLesson(service, lesson(gang, li, 3, null, -1));
    await insertLesson(service, lesson(ming, zhao, 1, beijing(-2, 10)), { known: [1] });
    // The first of the 56 days is counted, the day before it not.
    await insertLesson(service, lesson(ming, zhao, 2, TODAY - 55 * DAY));
    // One millisecond earlier is already 15 November 2024 in Beijing, outside a window that begins
    // on the 16th.
    await insertLesson(service, lesson(ming, zhao, 3, TODAY - 55 * DAY - 1));
    ids = { wang, li, zhao, hong, gang, ming };
  });
  afterAll(() => fixture.service.close());

  it("counts each coach's completed lessons since Monday in the centre's time zone", async () => {
    // 王老师 has three completed lessons but is counted with 2, as the first ended a millisecond
    // before Monday. The others have one each: 小刚's at 00:30 on Friday and 小明's on Wednesday.
    expect(await get<CoachLessons>(fixture.operator, '/dashboard/coach-lessons')).toEqual({
      week_start: '2025-01-06',
      coaches: [
        { coach_id: ids.wang, name: '王老师', lessons: 2 },
        { coach_id: ids.li, name: '李老师', lessons: 1 },
        { coach_id: ids.zhao, name: '赵老师', lessons: 1 },
      ],
    });
  });

  it('counts completed lessons on each of the last 56 days of the centre', async () => {
    const days = noLessons();
    // Pairs of index and count. Index 55 is Friday 10 January and index 0 is 16 November: 50 is
    // Sunday the 5th (the lesson ending a millisecond before Monday), 51 Monday, 53 Wednesday, and
    // 55 holds the two lessons of Friday at 00:30 and 16:00.
    for (const [i, n] of [
      [0, 1],
      [50, 1],
      [51, 1],
      [53, 1],
      [55, 2],
    ])
      days[i].lessons = n;
    expect(await get<DailyLessons>(fixture.operator, '/dashboard/daily-lessons')).toEqual({ days });
  });

  // In New York 04:30 UTC on 9 March is 23:30 on the 8th, while 04:10 UTC on the 10th is 00:10 on
  // the 10th. Using one fixed offset of five hours would put the second lesson at 23:10 on the
  // 9th, so these two instants show that the offset is taken day by day. In UTC both lessons of
  // the second case fall on the 9th.
  it.each([
    // Before New York's clocks went forward (Sunday 9 March) a day began at 05:00 UTC, after it at 04:00.
    {
      zone: 'America/New_York',
      at: Date.UTC(2025, 2, 12, 16),
      lessons: [Date.UTC(2025, 2, 9, 4, 30), Date.UTC(2025, 2, 10, 4, 10)],
      days: { '2025-03-08': 1, '2025-03-10': 1 },
    },
    {
      zone: 'UTC',
      at: Date.UTC(2025, 2, 12, 16),
      lessons: [Date.UTC(2025, 2, 9, 4, 30), Date.UTC(2025, 2, 9, 23, 59)],
      days: { '2025-03-09': 2 },
    },
  ])(
    'begins each day at midnight in $zone, its clock changes included',
    async ({ zone, at, lessons, days }) => {
      const { service } = fixture;
      const member = await addMember(service, { id: ids.li }, { name: zone });
      for (const [i, endedAt] of lessons.entries())
        await insertLesson(service, { memberId: member, coachId: ids.li, no: i + 1, status: 1, endedAt });
      // Calls the query itself and not the route, because the running service has its zone fixed
      // to Asia/Shanghai, whereas here both the moment and the zone vary.
      const found = await dailyLessons(service.database.db, { at, timeZone: zone });
      // The 56 days up to 12 March begin on 16 January, so the lessons from the suite's setup lie
      // before the window and the days left over are this case's own.
      const counted = Object.fromEntries(
        found.days.filter((d) => d.lessons > 0).map((d) => [d.date, d.lessons]),
      );
      expect(counted).toEqual(days);
      expect(found.days).toHaveLength(56);
      expect(found.days.at(-1)!.date).toBe('2025-03-12');
      // The lessons have to go with their member: one left over from the New York case would raise
      // the UTC case's count for 9 March from 2 to 3. They also end later than 小红's, so they could
      // change which member the next test gets by default.
      await service.database.db.deleteFrom('members').where('id', '=', member).execute();
    },
  );

  it("counts the words a member has known at each completed lesson's end, one point a lesson", async () => {
    const { operator } = fixture;
    const hong = { id: ids.hong, name: '小红', coach_name: '王老师' };
    // Each point counts distinct words known so far. Lesson 1 knows {1, 2}, giving 2; lesson 2
    // adds 3 and 4, giving 4; lesson 3 has one unknown word and stays at 4. The first date is
    // Sunday the 5th, since that lesson ended just before Monday in Beijing.
    expect(await get<WordsLearned>(operator, `/dashboard/words-learned?member_id=${ids.hong}`)).toEqual({
      member: hong,
      lessons: [
        { date: '2025-01-05', words: 2 },
        { date: '2025-01-06', words: 4 },
        { date: '2025-01-10', words: 4 },
      ],
    });
    // Without a member: the one who finished a lesson last.
    expect(await get<WordsLearned>(operator, '/dashboard/words-learned')).toMatchObject({ member: hong });
    // A member who does not exist is answered like an empty chart, with status 200 and not an
    // error.
    expect(await get<WordsLearned>(operator, '/dashboard/words-learned?member_id=99999')).toEqual({
      member: null,
      lessons: [],
    });
  });
});

describeOnBackends("console: the dashboard's predicted recall", (backend) => {
  let fixture: Awaited<ReturnType<typeof started>>;
  beforeAll(async () => {
    fixture = await started(backend);
  });
  afterAll(() => fixture.service.close());

  it("is each member's mean of the scheduler's own predictions, on the centre's day", async () => {
    const { service } = fixture;
    const coach = await addCoach(service);
    // The name comes from the table because addCoach picks it; the dashboard shows it beside each
    // member.
    const { name: coachName } = await service.database.db
      .selectFrom('coaches')
      .select('name')
      .where('id', '=', coach.id)
      .executeTakeFirstOrThrow();
    const first = await addMember(service, coach, { name: '小红' });
    const second = await addMember(service, coach, { name: '小刚' });
    await teachFirstLesson(service, coach.token, first);
    // The second member studies two days after the first, so the two have different histories and
    // different predictions at the same moment.
    service.clock.now = START + 2 * DAY;
    const { lesson_id } = await coach.data<{ lesson_id: number }>('classStart', { member_id: second });
    // Lists travel as JSON text inside string fields. All three words are marked known, which the
    // last check of this test relies on.
    await coach.data('classOver', {
      lesson_id,
      word_ids: '[1,2,3]',
      review_word_ids: '[]',
      word_status: '[{"id":1,"status":1},{"id":2,"status":1},{"id":3,"status":1}]',
    });
    // The expected figure for one member: the plain mean of the recall that reviewPlan predicts
    // for the words in their plan at the given moment. It needs a plan with at least one word, as
    // an empty one would give 0 / 0.
    const planned = async (memberId: number, at: number) => {
      const { words } = await reviewPlan(
        service.database.db,
        service.settings,
        { id: memberId, coach_id: coach.id },
        at,
      );
      return words.reduce((sum, w) => sum + w.recall, 0) / words.length;
    };
    // The day of the last lesson, days on, and past what the stored curves hold (made anew then).
    for (const days of [2, 9, 120]) {
      const at = START + days * DAY;
      // Moved before signing in, so that the new session starts at the time the dashboard is asked
      // for.
      service.clock.now = at;
      // Signed in again: the session lapses over the months.
      const overview = await get<RecallOverview>(await signInOperator(service, false), '/dashboard/recall');
      // Sorted with the lowest recall first, the order in which the dashboard lists its members.
      const expected = [
        { member_id: first, name: '小红', recall: await planned(first, at) },
        { member_id: second, name: '小刚', recall: await planned(second, at) },
      ].sort((a, b) => a.recall - b.recall);
      expect(overview.members).toBe(2);
      // Both sides are rounded to three decimals, as the two ways of computing a mean need not
      // agree to the last bit. The remaining fields must match exactly, including the three words
      // each member studied.
      expect(overview.lowest.map((m) => ({ ...m, recall: Number(m.recall.toFixed(3)) }))).toEqual(
        expected.map((m) => ({ ...m, coach_name: coachName, words: 3, recall: Number(m.recall.toFixed(3)) })),
      );
      expect(overview.mean).toBeCloseTo((expected[0].recall + expected[1].recall) / 2, 3);
      const bands = Array(10).fill(0);
      // Ten bands, each a tenth wide: a recall of 0.85 goes to band 8. A recall of exactly 1 would
      // give index 10, so it is capped and shares band 9 with 0.9 and above.
      for (const m of expected) bands[Math.min(9, Math.floor(m.recall * 10))]++;
      expect(overview.bands).toEqual(bands);
    }
    // All known the day of the lesson: every word is fully recalled.
    service.clock.now = START + 2 * DAY;
    // The list runs from the lowest recall up, so its last entry is the member who remembers best:
    // the second, whose lesson was on this very day.
    expect(
      (await get<RecallOverview>(await signInOperator(service, false), '/dashboard/recall')).lowest.at(-1),
    ).toMatchObject({
      member_id: second,
      recall: 1,
    });
  });
});

describeOnBackends('console: the dashboard of a centre that studied before it', (backend) => {
  let service: TestService;
  beforeAll(async () => {
    // The demo's members studied on the schema before the dashboard: no curves of theirs are stored.
    const older = { migration: '0250-recording-runs', fill: async () => {} };
    service = await startTestService(backend, {}, { olderDatabase: older });
  });
  afterAll(() => service.close());

  it('shows their recall once asked for, as the scheduler predicts it', async () => {
    // Asked before this test makes any review plan of its own, so the answer cannot lean on work
    // done by the calls below.
    const overview = await get<RecallOverview>(await signInOperator(service), '/dashboard/recall');
    const members = await service.database.db
      .selectFrom('members')
      .select(['id', 'coach_id', 'name'])
      .execute();
    const expected = [];
    for (const member of members) {
      const { words } = await reviewPlan(service.database.db, service.settings, member, START);
      // A member with no words in the plan has no mean, and must not be counted by the dashboard
      // either.
      if (words.length > 0)
        expected.push({
          name: member.name,
          recall: words.reduce((sum, w) => sum + w.recall, 0) / words.length,
        });
    }
    // Pins who is expected. Without it an empty list would let the loop below pass without
    // comparing anything.
    expect(expected.map((m) => m.name).sort()).toEqual(['李明', '王芳']);
    expect(overview.members).toBe(2);
    for (const m of expected) {
      // A member missing from the list yields undefined here, which fails the comparison instead
      // of being passed over.
      expect(overview.lowest.find((l) => l.name === m.name)?.recall).toBeCloseTo(m.recall, 4);
    }
  });
});
