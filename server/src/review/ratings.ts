import type { WordStatusJson } from '@mirel/protocol';

import type { LessonWordKind } from '../db/types.js';
import { type LessonRating, Rating } from './scheduler.js';

/**
 * One rating per word of a lesson from its "classOver": a new word was first met in the test (known → Good,
 * unknown or left out → Again); a review word left out of the answers was known in the check (Good), one in
 * the answers was unknown in the check and studied again (Again, whatever the test then said).
 */
export function lessonRatings(
  words: { word_id: number; kind: LessonWordKind }[],
  answers: WordStatusJson[],
): Map<number, LessonRating> {
  const answered = new Map(answers.map((a) => [a.id, a.status]));
  return new Map(
    words.map(({ word_id, kind }) => {
      const known = kind === 'review' ? !answered.has(word_id) : answered.get(word_id) === 1;
      return [word_id, known ? Rating.Good : Rating.Again];
    }),
  );
}
