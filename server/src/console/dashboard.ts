/*
 * Turns lessons, members and recall figures into the ready-to-draw data of the console's charts.
 * Time is handled as day numbers of the centre: centreDay maps an instant to its number, dayStart
 * gives the instant a number begins for the bounds in SQL, and dateOf prints it as a label.
 * Grouped counts have no row for an empty group, so they pass through a map and the gaps are
 * filled with zero.
 */
import {
  type CoachLessons,
  type DailyLessons,
  type LowBalance,
  MEMBER_STATUSES,
  type MemberStatuses,
  RECALL_BANDS,
  type RecallOverview,
  type WordsLearned,
} from '@mirel/protocol';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/types.js';
import { fromWallClock } from '../review/days.js';
import { centreDay, membersRecall } from '../review/member-recall.js';
import type { Settings } from '../settings.js';

// The dashboard's charts, one query each. A lesson counts on the day it was completed: its end.

type Db = Kysely<Database>;
/**
 * `at` is the instant taken as now; the caller passes it in, so one chart's bounds and labels rest
 * on a single reading of the clock.
 */
type Clock = Pick<Settings, 'timeZone'> & { at: number };

/**
 * Milliseconds in a day. It scales day numbers only; adding it to an instant would miss the next
 * midnight on a day the clocks change.
 */
const DAY = 86_400_000;
/** Days of the daily chart: the last eight weeks, today included. */
const DAYS = 56;
/** Members listed as recalling least, and as having fewest lessons left. */
const LOWEST = 10;

/** The date of the centre's day number `day`. */
const dateOf = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);
/** The instant the centre's day number `day` begins. */
const dayStart = (day: number, timeZone: string) => fromWallClock(day * DAY, timeZone);

/** Completed lessons from `from` up to `to`, counted from the index alone. */
const completed = (db: Db, from: number, to: number) =>
  db.selectFrom('lessons').where('status', '=', 1).where('ended_at', '>=', from).where('ended_at', '<', to);

export async function coachLessons(db: Db, { at, timeZone }: Clock): Promise<CoachLessons> {
  // For example, day 4 (Monday) gives (4 + 3) % 7 = 0 and is its own Monday; day 10 (Sunday) gives
  // 6 and goes back to day 4.
  const today = centreDay(at, timeZone);
  // Day 0 was a Thursday: Monday is 3 days before it.
  const monday = today - ((today + 3) % 7);
  // The upper bound is the start of tomorrow, so today's lessons count. Coaches are read
  // separately because the grouped count has no row for one without lessons.
  const [counts, coaches] = await Promise.all([
    completed(db, dayStart(monday, timeZone), dayStart(today + 1, timeZone))
      .select((eb) => ['coach_id', eb.fn.countAll<number>().as('n')])
      .groupBy('coach_id')
      .execute(),
    db.selectFrom('coaches').select(['id', 'name', 'disabled_at']).execute(),
  ]);
  const lessonsOf = new Map(counts.map((c) => [c.coach_id, Number(c.n)]));
  // A disabled coach stays only with lessons this week. `off` serves that filter alone and is
  // dropped by the last map; equal counts are ordered by id.
  return {
    week_start: dateOf(monday),
    coaches: coaches
      .map((c) => ({
        coach_id: c.id,
        name: c.name,
        lessons: lessonsOf.get(c.id) ?? 0,
        off: c.disabled_at !== null,
      }))
      .filter((c) => !c.off || c.lessons > 0)
      .sort((a, b) => b.lessons - a.lessons || a.coach_id - b.coach_id)
      .map(({ coach_id, name, lessons }) => ({ coach_id, name, lessons })),
  };
}

export async function memberStatuses(db: Db): Promise<MemberStatuses> {
  const rows = await db
    .selectFrom('members')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  // The type given to countAll is a promise to the compiler only; Number also covers a driver that
  // hands counts back as text.
  const membersOf = new Map(rows.map((r) => [r.status, Number(r.n)]));
  return { statuses: MEMBER_STATUSES.map((status) => ({ status, members: membersOf.get(status) ?? 0 })) };
}

/** Members studying whose lessons left are at most `threshold`, as the members' list flags them. */
export async function lowBalance(db: Db, threshold: number): Promise<LowBalance> {
  // Both queries below grow from this one, so the count and the list share their conditions; each
  // builder call returns a new query and leaves `low` as it was.
  const low = db
    .selectFrom('members as m')
    .where('m.status', '=', 'active')
    .where('m.left_class', '<=', threshold);
  const [counted, fewest] = await Promise.all([
    low.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    low
      .innerJoin('coaches as c', 'c.id', 'm.coach_id')
      .select(['m.id as member_id', 'm.name', 'c.name as coach_name', 'm.left_class'])
      .orderBy('m.left_class')
      .orderBy('m.id')
      .limit(LOWEST)
      .execute(),
  ]);
  return { threshold, members: Number(counted.n), fewest };
}

export async function dailyLessons(db: Db, { at, timeZone }: Clock): Promise<DailyLessons> {
  const first = centreDay(at, timeZone) - DAYS + 1;
  // One start more than there are days, 57 for 56, because each day ends where the next begins.
  const starts = Array.from({ length: DAYS + 1 }, (_, i) => dayStart(first + i, timeZone));
  // One indexed count a day, in one statement: the days' bounds follow the zone's clock changes.
  const perDay = starts
    .slice(0, DAYS)
    .map((start, i) =>
      completed(db, start, starts[i + 1]).select((eb) => [
        sql.lit(i).as('i'),
        eb.fn.countAll<number>().as('n'),
      ]),
    );
  // The first day's query seeds the chain of unions. The rows of a union come in no promised
  // order, so each carries its day's index `i`.
  const [head, ...rest] = perDay;
  const rows = await rest.reduce((all, day) => all.unionAll(day), head).execute();
  const lessonsOn = new Map(rows.map((r) => [Number(r.i), Number(r.n)]));
  return {
    days: starts.slice(0, DAYS).map((_, i) => ({ date: dateOf(first + i), lessons: lessonsOn.get(i) ?? 0 })),
  };
}

export async function wordsLearned(db: Db, timeZone: string, memberId: number): Promise<WordsLearned> {
  // `||` rather than `??`: a memberId of 0 means none was chosen, and the member of the latest
  // completed lesson is taken. Without such a lesson the id stays undefined.
  const id =
    memberId ||
    (
      await db
        .selectFrom('lessons')
        .select('member_id')
        .where('status', '=', 1)
        .orderBy('ended_at', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.member_id;
  const member =
    id === undefined
      ? undefined
      : await db
          .selectFrom('members as m')
          .innerJoin('coaches as c', 'c.id', 'm.coach_id')
          .select(['m.id', 'm.name', 'c.name as coach_name'])
          .where('m.id', '=', id)
          .executeTakeFirst();
  if (!member) return { member: null, lessons: [] };
  // The word's status is tested in the join, not in the where: a lesson with no known word then
  // still yields one row, with a null word_id, and keeps its point on the chart.
  const rows = await db
    .selectFrom('lessons as l')
    .leftJoin('lesson_words as lw', (join) => join.onRef('lw.lesson_id', '=', 'l.id').on('lw.status', '=', 1))
    .select(['l.id', 'l.ended_at', 'lw.word_id'])
    .where('l.member_id', '=', member.id)
    .where('l.status', '=', 1)
    // Lessons end in their numbers' order; the member's own index hands them out so.
    .orderBy('l.lesson_no')
    .execute();
  // Words known so far, across lessons, so a repeated word adds nothing: if lesson one knows words
  // 5 and 6 and lesson two 6 and 9, the points are 2 and 3.
  const known = new Set<number>();
  const lessons: WordsLearned['lessons'] = [];
  let lessonId: number | undefined;
  // Rows of one lesson must be adjacent: a new lesson id opens a point, and each further row of
  // that lesson overwrites its total with the set's size.
  for (const row of rows) {
    if (row.word_id !== null) known.add(row.word_id);
    if (row.id !== lessonId) lessons.push({ date: dateOf(centreDay(row.ended_at ?? 0, timeZone)), words: 0 });
    lessonId = row.id;
    lessons[lessons.length - 1].words = known.size;
  }
  return { member, lessons };
}

export async function recallOverview(db: Db, clock: Clock): Promise<RecallOverview> {
  const all = await membersRecall(db, clock, clock.at);
  const bands = Array<number>(RECALL_BANDS).fill(0);
  // A recall of exactly 1 would land one past the end, hence the cap: with five bands, 0.5 goes to
  // index 2 and 1 to index 4.
  for (const m of all) bands[Math.min(RECALL_BANDS - 1, Math.floor(m.recall * RECALL_BANDS))]++;
  const lowest = all.sort((a, b) => a.recall - b.recall || a.memberId - b.memberId).slice(0, LOWEST);
  // An empty `in` list is not valid SQL in every database, so the query is skipped when no member
  // has a recall.
  const named =
    lowest.length === 0
      ? []
      : await db
          .selectFrom('members as m')
          .innerJoin('coaches as c', 'c.id', 'm.coach_id')
          .select(['m.id', 'm.name', 'c.name as coach_name'])
          .where(
            'm.id',
            'in',
            lowest.map((m) => m.memberId),
          )
          .execute();
  // The query returns the names in no set order; looking them up by id keeps the order of
  // `lowest`.
  const nameOf = new Map(named.map((m) => [m.id, m]));
  return {
    members: all.length,
    mean: all.length === 0 ? null : all.reduce((sum, m) => sum + m.recall, 0) / all.length,
    bands,
    lowest: lowest.map((m) => ({
      member_id: m.memberId,
      name: nameOf.get(m.memberId)?.name ?? '',
      coach_name: nameOf.get(m.memberId)?.coach_name ?? '',
      words: m.words,
      recall: m.recall,
    })),
  };
}
