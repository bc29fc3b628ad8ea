import type { Kysely } from 'kysely';
import type { Card } from 'ts-fsrs';

import type { Database } from '../db/types.js';
import { applyRatings, type ReviewLogRow, saveReviews } from './card-store.js';
import { storedRating } from './ratings.js';
import type { LessonRating } from './scheduler.js';

/**
 * Rebuilds every student's cards and review log from the completed lessons, in the order they ended. A rating
 * already logged is kept (it knows what the stored answer no longer tells: that a review word was studied
 * again); other words are rated from their stored answer. Running it again gives the same state.
 * Runs in the caller's transaction.
 */
export async function replayReviewHistory(db: Kysely<Database>): Promise<void> {
  const members = await db
    .selectFrom('lessons')
    .select('member_id')
    .distinct()
    .where('status', '=', 1)
    .orderBy('member_id')
    .execute();
  for (const { member_id: memberId } of members) {
    const rows = await db
      .selectFrom('lesson_words as lw')
      .innerJoin('lessons as l', 'l.id', 'lw.lesson_id')
      .select([
        'l.id as lesson_id',
        'l.lesson_no',
        'l.ended_at',
        'l.started_at',
        'lw.word_id',
        'lw.kind',
        'lw.status',
      ])
      .where('l.member_id', '=', memberId)
      .where('l.status', '=', 1)
      .orderBy('l.lesson_no')
      .orderBy('lw.position')
      .execute();
    const logged = await db
      .selectFrom('review_logs')
      .select(['lesson_id', 'word_id', 'rating'])
      .where('member_id', '=', memberId)
      .execute();
    const loggedRating = new Map(
      logged.map((r) => [`${r.lesson_id}:${r.word_id}`, r.rating as LessonRating]),
    );

    const lessons = new Map<number, { at: number; lessonNo: number; ratings: Map<number, LessonRating> }>();
    for (const row of rows) {
      const at = row.ended_at ?? row.started_at;
      if (at === null) continue;
      let lesson = lessons.get(row.lesson_id);
      if (!lesson) lessons.set(row.lesson_id, (lesson = { at, lessonNo: row.lesson_no, ratings: new Map() }));
      lesson.ratings.set(
        row.word_id,
        loggedRating.get(`${row.lesson_id}:${row.word_id}`) ?? storedRating(row.kind, row.status),
      );
    }
    const cards = new Map<number, Card>();
    const logs: ReviewLogRow[] = [];
    const ordered = [...lessons].sort(([, a], [, b]) => a.at - b.at || a.lessonNo - b.lessonNo);
    for (const [lessonId, lesson] of ordered) {
      logs.push(...applyRatings(cards, memberId, lessonId, lesson.at, lesson.ratings));
    }
    await db.deleteFrom('review_logs').where('member_id', '=', memberId).execute();
    await db.deleteFrom('review_cards').where('member_id', '=', memberId).execute();
    await saveReviews(db, memberId, cards, logs);
  }
}
