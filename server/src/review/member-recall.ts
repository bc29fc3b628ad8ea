import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import { toWallClock } from './days.js';
import { forgettingCurve, type Schedule } from './scheduler.js';
import { memberSchedule } from './weights.js';

type Db = Kysely<Database>;

const DAY = 86_400_000;
/** Days a member's stored curve covers at least. */
const CURVE_DAYS = 14;
/** Members whose cards are read in one query when curves are made anew: short turns of the event loop. */
const CHUNK = 25;

/** The centre's day number of `at`: days since 1970 on its calendar. */
export const centreDay = (at: number, timeZone: string) => Math.floor(toWallClock(at, timeZone) / DAY);

/**
 * Curves made the same day (a whole centre after an upgrade) would all run out the same day: their lengths
 * differ by member, so they run out spread over two weeks.
 */
const curveLength = (memberId: number) => CURVE_DAYS + (memberId % CURVE_DAYS);

export interface MemberRecall {
  memberId: number;
  words: number;
  /** Mean predicted recall of the member's studied words on the day asked for, 0 to 1. */
  recall: number;
}

interface CardRecall {
  stability: number;
  last_review: number | null;
}

/** Characters of one day's value in a stored curve: basis points, 00000 to 10000. */
const WIDTH = 5;

/** The cards' mean predicted recall on each of `length` days from `firstDay`, as a stored curve. */
function recallCurve(cards: CardRecall[], firstDay: number, length: number, schedule: Schedule): string {
  const recall = forgettingCurve(schedule);
  // Cards rated together share their review time: its day is worked out once.
  const days = new Map<number, number>();
  const reviewDay = (at: number) => {
    let day = days.get(at);
    if (day === undefined) days.set(at, (day = centreDay(at, schedule.timeZone)));
    return day;
  };
  // Cards of one lesson with the same answers share their stability too: each pair is counted once.
  const groups = new Map<string, { since: number; stability: number; cards: number }>();
  for (const card of cards) {
    if (card.last_review === null) continue;
    const since = firstDay - reviewDay(card.last_review);
    const key = `${since}:${card.stability}`;
    const group = groups.get(key);
    if (group) group.cards++;
    else groups.set(key, { since, stability: card.stability, cards: 1 });
  }
  return Array.from({ length }, (_, i) => {
    let sum = 0;
    for (const g of groups.values()) sum += g.cards * recall(g.since + i, g.stability);
    return String(Math.round((sum / cards.length) * 10_000)).padStart(WIDTH, '0');
  }).join('');
}

function recallRow(memberId: number, cards: CardRecall[], firstDay: number, schedule: Schedule) {
  return {
    member_id: memberId,
    first_day: firstDay,
    words: cards.length,
    curve: recallCurve(cards, firstDay, curveLength(memberId), schedule),
  };
}

async function storeCurves(db: Db, rows: ReturnType<typeof recallRow>[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('member_recall')
    .values(rows)
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        first_day: eb.ref('excluded.first_day'),
        words: eb.ref('excluded.words'),
        curve: eb.ref('excluded.curve'),
      })),
    )
    .execute();
}

/** Makes the member's curve anew from `at`'s day, as the lesson that just ended left the cards. */
export async function storeMemberRecall(
  trx: Db,
  memberId: number,
  at: number,
  schedule: Schedule,
): Promise<void> {
  const cards = await trx
    .selectFrom('review_cards')
    .select(['stability', 'last_review'])
    .where('member_id', '=', memberId)
    .execute();
  if (cards.length > 0)
    await storeCurves(trx, [recallRow(memberId, cards, centreDay(at, schedule.timeZone), schedule)]);
}

/** Makes the curves of `memberIds` anew from `today`, each with its coach's weights; their recall today. */
async function refreshCurves(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  memberIds: number[],
  today: number,
): Promise<MemberRecall[]> {
  const schedules = new Map<number, Promise<Schedule>>();
  const scheduleOf = (coachId: number) => {
    let found = schedules.get(coachId);
    if (!found) schedules.set(coachId, (found = memberSchedule(db, settings, coachId)));
    return found;
  };
  const refreshed: MemberRecall[] = [];
  for (let i = 0; i < memberIds.length; i += CHUNK) {
    const ids = memberIds.slice(i, i + CHUNK);
    const cards = await db
      .selectFrom('review_cards as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.member_id', 'm.coach_id', 'c.stability', 'c.last_review'])
      .where('c.member_id', 'in', ids)
      .execute();
    const byMember = new Map<number, typeof cards>();
    for (const card of cards) byMember.set(card.member_id, [...(byMember.get(card.member_id) ?? []), card]);
    const rows = [];
    for (const [memberId, own] of byMember) {
      rows.push(recallRow(memberId, own, today, await scheduleOf(own[0].coach_id)));
    }
    await storeCurves(db, rows);
    for (const row of rows) {
      refreshed.push({
        memberId: row.member_id,
        words: row.words,
        recall: Number(row.curve.slice(0, WIDTH)) / 10_000,
      });
    }
    // A member whose cards are gone keeps no curve.
    const gone = ids.filter((id) => !byMember.has(id));
    if (gone.length > 0) await db.deleteFrom('member_recall').where('member_id', 'in', gone).execute();
  }
  return refreshed;
}

/**
 * Every member's mean predicted recall of the words studied so far, on the centre's day of `at`. Each stored
 * curve gives that day's value alone; those that do not reach the day are made anew first.
 */
export async function membersRecall(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  at: number,
): Promise<MemberRecall[]> {
  const today = centreDay(at, settings.timeZone);
  // Past the curve's end the value is empty; before its start (or marked −1), there is none.
  const value = sql<string>`case when first_day >= 0 and first_day <= ${today}
    then substr(curve, (${today} - first_day) * ${WIDTH} + 1, ${WIDTH}) else '' end`;
  const rows = await db
    .selectFrom('member_recall')
    .select(['member_id', 'words', value.as('value')])
    .execute();
  const found: MemberRecall[] = [];
  const stale: number[] = [];
  for (const row of rows) {
    if (row.value === '') stale.push(row.member_id);
    else found.push({ memberId: row.member_id, words: row.words, recall: Number(row.value) / 10_000 });
  }
  return stale.length === 0 ? found : [...found, ...(await refreshCurves(db, settings, stale, today))];
}

/** Weights fitted anew change every prediction: each curve is made again when next asked for. */
export async function forgetMembersRecall(db: Db): Promise<void> {
  await db.updateTable('member_recall').set({ first_day: -1 }).execute();
}
