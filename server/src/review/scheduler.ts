import {
  type Card,
  computeDecayFactor,
  createEmptyCard,
  default_w,
  type FSRS,
  fsrs,
  generatorParameters,
  Rating,
  type ReviewLog,
} from 'ts-fsrs';

import { daysBetween, fromWallClock, toWallClock } from './days.js';

export { Rating };
/** The two ratings a lesson gives: the word was known, or it was not. */
export type LessonRating = Rating.Again | Rating.Good;

/** How a student's cards are scheduled: the centre's days, and the weights in force. */
export interface Schedule {
  timeZone: string;
  weights: readonly number[];
  /** The weights were fitted to the centre's own ratings (`fit-review`), not the default ones. */
  fitted: boolean;
}

/** How far ahead the recall a review adds is counted when the weights are fitted. */
const HORIZON_DAYS = 90;

export const DEFAULT_WEIGHTS: readonly number[] = default_w;

const schedulers = new Map<string, FSRS>();

// Lessons are days apart and rate each word once, so no learning steps within a day and no random fuzz:
// the same answers always give the same schedule.
function scheduler(weights: readonly number[]): FSRS {
  const key = weights.join(',');
  let found = schedulers.get(key);
  if (!found) {
    found = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: false, w: [...weights] }));
    schedulers.set(key, found);
  }
  return found;
}

/**
 * The card after one rating at `at`; a word seen for the first time starts from an empty card. ts-fsrs counts
 * days by UTC date, so it is handed the centre's wall-clock times and its answer turned back into instants.
 */
export function reviewCard(
  card: Card | undefined,
  at: number,
  rating: LessonRating,
  schedule: Schedule,
): { card: Card; log: ReviewLog } {
  const { timeZone } = schedule;
  const wall = (date: Date) => new Date(toWallClock(date.getTime(), timeZone));
  const now = new Date(toWallClock(at, timeZone));
  const before = card
    ? { ...card, due: wall(card.due), last_review: card.last_review && wall(card.last_review) }
    : createEmptyCard(now);
  const next = scheduler(schedule.weights).next(before, now, rating);
  const when = new Date(at);
  const due =
    rating === Rating.Again
      ? // A word not known at a lesson's end comes back at the student's next lesson, however soon that is.
        when
      : new Date(fromWallClock(next.card.due.getTime(), timeZone));
  return {
    card: { ...next.card, due, last_review: when },
    log: { ...next.log, due: card ? (card.last_review ?? card.due) : when, review: when },
  };
}

/** Predicted probability that the student recalls the word on the day of `at`. */
export function retrievability(card: Card, at: number, schedule: Schedule): number {
  if (!card.last_review) return 0;
  const days = Math.max(0, daysBetween(card.last_review.getTime(), at, schedule.timeZone));
  return scheduler(schedule.weights).forgetting_curve(days, card.stability);
}

/**
 * Predicted recall of a card of `stability`, `days` after its last review: ts-fsrs's forgetting curve with its
 * constants worked out once, for the many cards of a centre.
 */
export function forgettingCurve(schedule: Schedule): (days: number, stability: number) => number {
  const { decay, factor } = computeDecayFactor([...schedule.weights]);
  return (days, stability) => Math.pow(1 + (factor * Math.max(0, days)) / stability, decay);
}

/**
 * What reviewing the word on the day of `at` is expected to gain. With fitted weights the model's recall can be
 * trusted: the recall the review adds 90 days on, over both outcomes (recalled, or lost and learnt again). With
 * the default weights its recall is only roughly right, and the chance of a recall times the stability it adds,
 * R·(S′−S), chooses better (`bench/retention.ts`): words just studied gain little, words long forgotten are
 * rarely recalled, the words in between gain most.
 */
export function reviewBenefit(card: Card, at: number, schedule: Schedule): number {
  if (!card.last_review) return 0;
  const model = scheduler(schedule.weights);
  const days = Math.max(0, daysBetween(card.last_review.getTime(), at, schedule.timeZone));
  const { difficulty, stability } = card;
  const r = model.forgetting_curve(days, stability);
  const recalled = model.next_recall_stability(difficulty, stability, r, Rating.Good);
  if (!schedule.fitted) return r * (recalled - stability);
  const lost = model.next_forget_stability(difficulty, stability, r);
  const later = (s: number) => model.forgetting_curve(HORIZON_DAYS, s);
  return r * later(recalled) + (1 - r) * later(lost) - model.forgetting_curve(days + HORIZON_DAYS, stability);
}
