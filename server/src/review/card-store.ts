/*
 * Turns the ratings of one lesson into updated spaced-repetition cards and a log row per rating.
 * Stored rows become ts-fsrs cards, the scheduler advances them in memory, and the results are
 * written back as rows. A map of cards keyed by word id is shared by these steps and changed in
 * place between loading and saving. Every query runs on the handle the caller passes in, so the
 * writes stand or fall together only when that handle is a transaction.
 */
import type { Kysely } from 'kysely';
import type { Card, ReviewLog } from 'ts-fsrs';

import type { Database, ReviewCardRow } from '../db/types.js';
import { storeMemberRecall } from './member-recall.js';
import { type LessonRating, reviewCard, type Schedule } from './scheduler.js';

type Trx = Kysely<Database>;

/**
 * Times are stored as epoch milliseconds while ts-fsrs works with Date objects; a null last_review
 * becomes undefined, and cardRow turns it back into null.
 */
export function cardFromRow(row: ReviewCardRow): Card {
  return {
    state: row.state,
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    last_review: row.last_review === null ? undefined : new Date(row.last_review),
  };
}

function cardRow(memberId: number, wordId: number, card: Card): ReviewCardRow {
  return {
    member_id: memberId,
    word_id: wordId,
    state: card.state,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    last_review: card.last_review?.getTime() ?? null,
  };
}

function logRow(memberId: number, wordId: number, lessonId: number, log: ReviewLog) {
  return {
    member_id: memberId,
    word_id: wordId,
    lesson_id: lessonId,
    rating: log.rating,
    state: log.state,
    due: log.due.getTime(),
    stability: log.stability,
    difficulty: log.difficulty,
    elapsed_days: log.elapsed_days,
    last_elapsed_days: log.last_elapsed_days,
    scheduled_days: log.scheduled_days,
    learning_steps: log.learning_steps,
    reviewed_at: log.review.getTime(),
  };
}

/** The student's cards, by word id. */
async function loadCards(trx: Trx, memberId: number, wordIds?: number[]): Promise<Map<number, Card>> {
  // An empty list means no cards, whereas leaving wordIds out loads every card of the member.
  if (wordIds?.length === 0) return new Map();
  let query = trx.selectFrom('review_cards').selectAll().where('member_id', '=', memberId);
  if (wordIds) query = query.where('word_id', 'in', wordIds);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.word_id, cardFromRow(row)]));
}

type ReviewLogRow = ReturnType<typeof logRow>;

/** Rates the words on the cards in `cards` (missing ones start empty), all at `at`; the log rows of the lesson. */
function applyRatings(
  cards: Map<number, Card>,
  memberId: number,
  lessonId: number,
  at: number,
  ratings: Map<number, LessonRating>,
  schedule: Schedule,
): ReviewLogRow[] {
  return [...ratings].map(([wordId, rating]) => {
    // A word without a stored card passes undefined here, and the new card then joins the map so
    // that saveReviews inserts it.
    const { card, log } = reviewCard(cards.get(wordId), at, rating, schedule);
    cards.set(wordId, card);
    return logRow(memberId, wordId, lessonId, log);
  });
}

const BATCH = 100;

/** Writes the student's cards, replacing the stored ones, and appends the log rows. */
async function saveReviews(
  trx: Trx,
  memberId: number,
  cards: Map<number, Card>,
  logs: ReviewLogRow[],
): Promise<void> {
  const rows = [...cards].map(([wordId, card]) => cardRow(memberId, wordId, card));
  // 250 cards go out as 100, 100 and 50, which bounds the parameters per statement; with no cards
  // no statement runs.
  for (let i = 0; i < rows.length; i += BATCH) {
    // "excluded" is the row that failed to insert, so an existing card takes the new values. A
    // column added to cardRow must be listed here too, or existing cards keep their old value.
    await trx
      .insertInto('review_cards')
      .values(rows.slice(i, i + BATCH))
      .onConflict((oc) =>
        oc.columns(['member_id', 'word_id']).doUpdateSet((eb) => ({
          state: eb.ref('excluded.state'),
          due: eb.ref('excluded.due'),
          stability: eb.ref('excluded.stability'),
          difficulty: eb.ref('excluded.difficulty'),
          elapsed_days: eb.ref('excluded.elapsed_days'),
          scheduled_days: eb.ref('excluded.scheduled_days'),
          learning_steps: eb.ref('excluded.learning_steps'),
          reps: eb.ref('excluded.reps'),
          lapses: eb.ref('excluded.lapses'),
          last_review: eb.ref('excluded.last_review'),
        })),
      )
      .execute();
  }
  for (let i = 0; i < logs.length; i += BATCH) {
    await trx
      .insertInto('review_logs')
      .values(logs.slice(i, i + BATCH))
      .execute();
  }
}

/** Applies one lesson's ratings, all at the lesson's end, to the student's cards and logs them. */
export async function recordLessonRatings(
  trx: Trx,
  memberId: number,
  lessonId: number,
  at: number,
  ratings: Map<number, LessonRating>,
  schedule: Schedule,
): Promise<void> {
  // Only the rated words are loaded, so saving leaves the member's other cards untouched.
  const cards = await loadCards(trx, memberId, [...ratings.keys()]);
  const logs = applyRatings(cards, memberId, lessonId, at, ratings, schedule);
  await saveReviews(trx, memberId, cards, logs);
  // Comes after the save so that card reads on this handle see the new state.
  await storeMemberRecall(trx, memberId, at, schedule);
}
