import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import { cardFromRow } from './card-store.js';
import { endOfDay } from './days.js';
import { reviewBenefit, type Schedule } from './scheduler.js';
import { wordHistory } from './word-history.js';

type Trx = Kysely<Database>;

/** The words the student did not know at the end of the last completed lesson, in the lesson's order. */
async function lastLessonFailures(trx: Trx, memberId: number): Promise<number[]> {
  const last = await trx
    .selectFrom('lessons')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .orderBy('ended_at', 'desc')
    .orderBy('lesson_no', 'desc')
    .executeTakeFirst();
  if (!last) return [];
  const rows = await trx
    .selectFrom('lesson_words')
    .select('word_id')
    .where('lesson_id', '=', last.id)
    .where('status', '=', 2)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.word_id);
}

/**
 * The review words of a lesson at `at` by the memory scheduler: the words failed in the last lesson first, then
 * the words due by the end of the lesson's day, then any other studied word, each by the benefit a review is
 * expected to bring (most first, then in word order), at most `limit`.
 */
export async function scheduledReviewWords(
  trx: Trx,
  memberId: number,
  at: number,
  limit: number,
  schedule: Schedule,
): Promise<number[]> {
  const failed = (await lastLessonFailures(trx, memberId)).slice(0, limit);
  const chosen = new Set(failed);
  const dayEnd = endOfDay(at, schedule.timeZone);
  const rows = await trx.selectFrom('review_cards').selectAll().where('member_id', '=', memberId).execute();
  const rest = rows
    .filter((row) => !chosen.has(row.word_id))
    .map((row) => ({
      id: row.word_id,
      due: row.due < dayEnd,
      benefit: reviewBenefit(cardFromRow(row), at, schedule),
    }))
    .sort((a, b) => Number(b.due) - Number(a.due) || b.benefit - a.benefit || a.id - b.id);
  return [...failed, ...rest.slice(0, limit - failed.length).map((w) => w.id)];
}

/** The words whose last answer in a completed lesson was "unknown", oldest lesson first, at most `limit`. */
export async function lastUnknownWords(trx: Trx, memberId: number, limit: number): Promise<number[]> {
  const history = await wordHistory(trx, memberId);
  return [...history.entries()]
    .filter(([, w]) => w.status === 2)
    .sort((a, b) => a[1].lessonNo - b[1].lessonNo)
    .slice(0, limit)
    .map(([id]) => id);
}

/** The review words of a lesson opened at `at`, by the configured policy. */
export function reviewWordIds(
  trx: Trx,
  settings: Pick<Settings, 'reviewPolicy' | 'reviewWords'>,
  memberId: number,
  at: number,
  schedule: Schedule,
): Promise<number[]> {
  return settings.reviewPolicy === 'fsrs'
    ? scheduledReviewWords(trx, memberId, at, settings.reviewWords, schedule)
    : lastUnknownWords(trx, memberId, settings.reviewWords);
}
