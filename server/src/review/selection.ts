import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import { cardFromRow } from './card-store.js';
import { retrievability } from './scheduler.js';
import { wordHistory } from './word-history.js';

type Trx = Kysely<Database>;

/** The studied words due at `at`, lowest predicted recall first (then in word order), at most `limit`. */
export async function dueReviewWords(
  trx: Trx,
  memberId: number,
  at: number,
  limit: number,
): Promise<number[]> {
  const rows = await trx
    .selectFrom('review_cards')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('due', '<=', at)
    .execute();
  return rows
    .map((row) => ({ id: row.word_id, recall: retrievability(cardFromRow(row), at) }))
    .sort((a, b) => a.recall - b.recall || a.id - b.id)
    .slice(0, limit)
    .map((w) => w.id);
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
): Promise<number[]> {
  return settings.reviewPolicy === 'fsrs'
    ? dueReviewWords(trx, memberId, at, settings.reviewWords)
    : lastUnknownWords(trx, memberId, settings.reviewWords);
}
