import type { WordStatusJson } from '@mirel/protocol';

import type { LessonWordKind } from '../db/types.js';
import { type LessonRating, Rating } from './scheduler.js';

/**
 * One rating per word of a lesson from its "classOver". A new word was first met in the test (known → Good,
 * unknown or left out → Again). A review word is rated from its first answer in the pre-class consolidation
 * when the app sent them (`firstAnswers`): the recall after the gap. Without them, from the check: one left
 * out of the answers was known in the check (Good), one in the answers was unknown and studied (Again).
 */
export function lessonRatings(
  words: { word_id: number; kind: LessonWordKind }[],
  answers: WordStatusJson[],
  firstAnswers?: WordStatusJson[],
): Map<number, LessonRating> {
  const answered = new Map(answers.map((a) => [a.id, a.status]));
  const first = firstAnswers && new Map(firstAnswers.map((a) => [a.id, a.status]));
  const known = (word_id: number, kind: LessonWordKind) => {
    if (kind === 'new') return answered.get(word_id) === 1;
    const recalled = first?.get(word_id);
    return recalled === undefined ? !answered.has(word_id) : recalled === 1;
  };
  return new Map(
    words.map(({ word_id, kind }) => [word_id, known(word_id, kind) ? Rating.Good : Rating.Again]),
  );
}
