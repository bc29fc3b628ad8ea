// The review replay of migration 0003-review-cards, frozen as it was when the migration was written: a
// database upgraded from before the scheduler gets the same cards whatever review/ becomes. Only that
// migration imports this file; never change what it computes.
import type { Kysely } from 'kysely';
import { type Card, createEmptyCard, fsrs, Rating, type ReviewLog } from 'ts-fsrs';

type Again = Rating.Again;
type Good = Rating.Good;

/** The tables it reads and fills, as they were at that migration. */
interface Tables {
  lessons: {
    id: number;
    member_id: number;
    lesson_no: number;
    status: number;
    started_at: number | null;
    ended_at: number | null;
  };
  lesson_words: {
    lesson_id: number;
    word_id: number;
    kind: 'new' | 'review';
    position: number;
    status: number;
  };
  review_cards: {
    member_id: number;
    word_id: number;
    state: number;
    due: number;
    stability: number;
    difficulty: number;
    elapsed_days: number;
    scheduled_days: number;
    learning_steps: number;
    reps: number;
    lapses: number;
    last_review: number | null;
  };
  review_logs: {
    member_id: number;
    word_id: number;
    lesson_id: number;
    rating: number;
    state: number;
    due: number;
    stability: number;
    difficulty: number;
    elapsed_days: number;
    last_elapsed_days: number;
    scheduled_days: number;
    learning_steps: number;
    reviewed_at: number;
  };
}

// ts-fsrs 5.4.2's defaults at the time, written out so that a later default changes nothing here; no fuzz and
// no steps within a day, as lessons rate each word once.
const scheduler = fsrs({
  request_retention: 0.9,
  maximum_interval: 36500,
  w: [
    0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796, 1.4835, 0.0614,
    0.2629, 1.6483, 0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542,
  ],
  enable_fuzz: false,
  enable_short_term: false,
  learning_steps: ['1m', '10m'],
  relearning_steps: ['10m'],
});

function reviewCard(
  card: Card | undefined,
  at: number,
  rating: Again | Good,
): { card: Card; log: ReviewLog } {
  const when = new Date(at);
  const next = scheduler.next(card ?? createEmptyCard(when), when, rating);
  // A word not known at a lesson's end came back at the student's next lesson.
  if (rating === Rating.Again) next.card.due = when;
  return next;
}

/** The rating a completed lesson's stored answer stands for (0 left out, 1 known, 2 unknown). */
function storedRating(kind: 'new' | 'review', status: number): Again | Good {
  if (status === 0) return kind === 'review' ? Rating.Good : Rating.Again;
  return status === 1 ? Rating.Good : Rating.Again;
}

const BATCH = 100;

/**
 * Fills the just created, empty card and log tables from every completed lesson's stored answers, each
 * student's lessons in the order they ended (then by number). Runs in the migration's transaction.
 */
export async function replayLessonsIntoCards<Schema>(database: Kysely<Schema>): Promise<void> {
  // The tables as the migration found them, whatever the caller's types say of them now.
  const db = database as unknown as Kysely<Tables>;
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
    const lessons = new Map<number, { at: number; lessonNo: number; ratings: Map<number, Again | Good> }>();
    for (const row of rows) {
      const at = row.ended_at ?? row.started_at;
      if (at === null) continue;
      let lesson = lessons.get(row.lesson_id);
      if (!lesson) lessons.set(row.lesson_id, (lesson = { at, lessonNo: row.lesson_no, ratings: new Map() }));
      lesson.ratings.set(row.word_id, storedRating(row.kind, row.status));
    }

    const cards = new Map<number, Card>();
    const logs: Tables['review_logs'][] = [];
    const ordered = [...lessons].sort(([, a], [, b]) => a.at - b.at || a.lessonNo - b.lessonNo);
    for (const [lessonId, lesson] of ordered) {
      for (const [wordId, rating] of lesson.ratings) {
        const { card, log } = reviewCard(cards.get(wordId), lesson.at, rating);
        cards.set(wordId, card);
        logs.push({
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
        });
      }
    }
    const cardRows = [...cards].map(([wordId, card]) => ({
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
    }));
    for (let i = 0; i < cardRows.length; i += BATCH) {
      await db
        .insertInto('review_cards')
        .values(cardRows.slice(i, i + BATCH))
        .execute();
    }
    for (let i = 0; i < logs.length; i += BATCH) {
      await db
        .insertInto('review_logs')
        .values(logs.slice(i, i + BATCH))
        .execute();
    }
  }
}
