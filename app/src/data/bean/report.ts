/** The study report of one lesson, read from the answer of "classStat" field by field. */
import { asMap, optionalInt, optionalList, optionalString, textOf } from './json-fields';

/** A figure of the report as shown: "-" where the service left it out. */
export function figureText(value: number | null): string {
  // Tests for null alone, so a reported 0 appears as "0" and not as "-".
  return value === null ? '-' : String(value);
}

/**
 * The figures are 0 in a new Report, but after fromJson a null means the key was absent or null,
 * and 0 means the service sent 0. Code that calculates with them has to handle null first.
 */
export class Report {
  member = '';
  lessonTitle = '';
  /** Minutes. */
  duration: number | null = 0;
  wordsTotalNum: number | null = 0;
  wordsNewNum: number | null = 0;
  wordsReviewNum: number | null = 0;
  wordsKnownNum: number | null = 0;
  wordsUnknownNum: number | null = 0;
  /**
   * Holds text whatever the service sent: ['cat', 12] is kept as ['cat', '12'].
   */
  wordsUnknown: string[] = [];
  remark = '';
  masteredWords: number | null = 0;
  /** Not shown. */
  section: string | null = null;
  totalWords: number | null = 0;

  /**
   * Fills a new report key by key; the first malformed key throws, so no half-filled report is
   * returned.
   */
  static fromJson(value: unknown): Report {
    const json = asMap(value, 'classStat reply');
    const report = new Report();
    report.member = optionalString(json, 'member') ?? '';
    report.lessonTitle = optionalString(json, 'lesson_title') ?? '';
    // No `?? 0` here or on the other figures: it would make a figure left out look like a real
    // zero.
    report.duration = optionalInt(json, 'duration');
    report.wordsTotalNum = optionalInt(json, 'words_total_num');
    report.wordsNewNum = optionalInt(json, 'words_new_num');
    report.wordsReviewNum = optionalInt(json, 'words_review_num');
    report.wordsKnownNum = optionalInt(json, 'words_known_num');
    report.wordsUnknownNum = optionalInt(json, 'words_unknown_num');
    report.wordsUnknown = optionalList(json, 'words_unknown', textOf) ?? [];
    report.remark = optionalString(json, 'remark') ?? '';
    report.masteredWords = optionalInt(json, 'mastered_words');
    report.section = optionalString(json, 'section');
    report.totalWords = optionalInt(json, 'total_words');
    return report;
  }

  /**
   * Uses the keys fromJson reads, so the result can be read again into an equal report. The word
   * list is copied, so changing the result leaves the report as it was.
   */
  toJson() {
    return {
      member: this.member,
      lesson_title: this.lessonTitle,
      duration: this.duration,
      words_total_num: this.wordsTotalNum,
      words_new_num: this.wordsNewNum,
      words_review_num: this.wordsReviewNum,
      words_known_num: this.wordsKnownNum,
      words_unknown_num: this.wordsUnknownNum,
      words_unknown: [...this.wordsUnknown],
      remark: this.remark,
      mastered_words: this.masteredWords,
      section: this.section,
      total_words: this.totalWords,
    };
  }
}
