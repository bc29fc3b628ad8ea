import { type Card, createEmptyCard, fsrs, generatorParameters, Rating, type ReviewLog } from 'ts-fsrs';

export { Rating };
/** The two ratings a lesson gives: the word was known, or it was not. */
export type LessonRating = Rating.Again | Rating.Good;

const DAY = 86_400_000;

// Lessons are days apart and rate each word once, so no learning steps within a day and no random fuzz:
// the same answers always give the same schedule.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: false }));

/** The card after one rating at `at`; a word seen for the first time starts from an empty card. */
export function reviewCard(
  card: Card | undefined,
  at: number,
  rating: LessonRating,
): { card: Card; log: ReviewLog } {
  const when = new Date(at);
  const next = scheduler.next(card ?? createEmptyCard(when), when, rating);
  // A word not known at a lesson's end comes back at the student's next lesson, however soon that is.
  if (rating === Rating.Again) next.card.due = when;
  return next;
}

/** Predicted probability that the student recalls the word at `at`. */
export function retrievability(card: Card, at: number): number {
  if (!card.last_review) return 0;
  const days = Math.max(0, (at - card.last_review.getTime()) / DAY);
  return scheduler.forgetting_curve(days, card.stability);
}
