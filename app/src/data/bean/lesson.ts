/**
 * The answer of "classStart", read field by field. Absent or null keys take their defaults; a key
 * holding a value of another type, or a word without its id or text, makes the whole answer malformed.
 */
import { asMap, optionalInt, optionalList, optionalString, requiredInt, requiredString } from './json-fields';

/** One word of a lesson; keys the app does not read are carried along unread. */
export interface LessonWord {
  [key: string]: unknown;
  id: number;
  word: string;
  audio?: string | null;
  /** Milliseconds; above 0 stops the player after that time. */
  audio_duration?: number | null;
  speech: string;
  cn: string;
}

export function lessonWordFromJson(value: unknown): LessonWord {
  const json = asMap(value, 'lesson word');
  return {
    ...json,
    id: requiredInt(json, 'id'),
    word: requiredString(json, 'word'),
    audio: optionalString(json, 'audio'),
    audio_duration: optionalInt(json, 'audio_duration'),
    speech: optionalString(json, 'speech') ?? '',
    cn: optionalString(json, 'cn') ?? '',
  };
}

/** What a lesson starts with; every key may be absent (null here), leaving its field as it was. */
export class ClassStartData {
  lessonId: number | null = null;
  words: LessonWord[] | null = null;
  reviewWords: LessonWord[] | null = null;
  lessonTitle: string | null = null;
  points: number | null = null;
  /** This opening of the lesson; its uploads carry it back. */
  openingId: number | null = null;

  static fromJson(value: unknown): ClassStartData {
    const json = asMap(value, 'classStart reply');
    const data = new ClassStartData();
    data.lessonId = optionalInt(json, 'lesson_id');
    data.words = optionalList(json, 'words', lessonWordFromJson);
    data.reviewWords = optionalList(json, 'review_words', lessonWordFromJson);
    data.lessonTitle = optionalString(json, 'lesson_title');
    data.points = optionalInt(json, 'points');
    data.openingId = optionalInt(json, 'opening_id');
    return data;
  }
}
