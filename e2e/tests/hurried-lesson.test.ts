/*
 * Plays one whole lesson twice, once with single taps and once with every press doubled, and
 * expects the same uploads from both. Each run has its own browser context and student but gives
 * the same answers, so a repeated tap that skipped a card or sent something twice would change the
 * recorded points or statuses. The expected totals are worked out from the word counts and from
 * which words the check marked as known.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  eventually,
  hurry,
  type LessonWordData,
  memorise,
  nextClassStart,
  openMember,
  press,
  recordUploads,
  reviewStep,
  shownWord,
  signIn,
  studyPass,
  visible,
  watchJourney,
} from '../support/journey.js';

// The lesson of the whole-lesson journey: 6 new words and 2 review words.
const LESSON_WORDS = 6;
const REVIEW_WORDS = 2;

describe('double taps', () => {
  const suite = useJourneyEnvironment({
    LESSON_WORDS: String(LESSON_WORDS),
    REVIEW_WORDS: String(REVIEW_WORDS),
  });

  const stepSummary = (page: Page) => page.getByRole('region', { name: '环节总结' });
  const startStep = (page: Page) => press(page.getByRole('button', { name: '开始学习' }));
  // Waits until the summary has gone, so that the next step is not started while it still covers
  // the catalog.
  const leaveSummary = async (page: Page) => {
    await press(stepSummary(page).getByRole('button', { name: '继续' }));
    await eventually(() => stepSummary(page).count()).toBe(0);
  };

  // 李明 and 王芳 both have review words due; the hurried coach taps every press twice, 150 ms apart.
  it.each([
    { coach: 'single taps', student: '王芳', hurried: false },
    { coach: 'a hurried coach', student: '李明', hurried: true },
  ])(
    'with $coach, a whole lesson reaches the report with the same uploads',
    async ({ student, hurried }) => {
      const context = await newPhoneContext(suite.browser);
      const page = await context.newPage();
      // Both watchers are attached before the first navigation, so nothing the page does or sends
      // is missed.
      const watch = watchJourney(page);
      const uploads = recordUploads(page);
      await page.goto(suite.service.url);
      await signIn(page);
      await visible(page.getByText('我的学员'));
      // Switched on only after sign-in, so the doubled taps begin with opening the student.
      if (hurried) hurry(page);

      await openMember(page, student);
      const classStart = nextClassStart(page);
      await press(page.getByRole('button', { name: '开始上课' }));
      const lesson = await classStart;
      await visible(page.getByRole('heading', { name: lesson.lesson_title }));
      const allWords = [...lesson.words, ...lesson.review_words];

      // The answers of the whole-lesson journey, the same for both coaches.
      await startStep(page);
      // The first of the two words is unknown, so it returns alone, is missed again and returns
      // once more. Two answers are "known" in all, which gives the 2 points added for the review.
      await reviewStep(page, [[false, true], [false], [true]]);
      await leaveSummary(page);

      const checkCount = LESSON_WORDS + REVIEW_WORDS;
      await startStep(page);
      const knownInCheck: LessonWordData[] = [];
      await answerDeck(
        page,
        checkCount,
        async (card) => {
          // Cards count from 1, so the first and the eighth are known and the other six go on to
          // be studied.
          if (card !== 1 && card !== checkCount) return false;
          knownInCheck.push(await shownWord(page, allWords));
          return true;
        },
        stepSummary(page),
      );
      await leaveSummary(page);
      const studyCount = checkCount - 2;
      const reviewKnown = knownInCheck.filter((word) =>
        lesson.review_words.some((r) => r.id === word.id),
      ).length;
      // A review word known in the check drops out of the test, while a known new word stays in.
      // With one review word among the two known, the test has 6 + 2 - 1 = 7 words.
      const testCount = LESSON_WORDS + REVIEW_WORDS - reviewKnown;

      await startStep(page);
      await memorise(page, 5);
      // The second of the five words is missed, so the next pass holds that word alone.
      await studyPass(page, '第1组', [true, false, true, true, true]);
      await studyPass(page, '第1组', [true]);
      const groupSummary = page.getByRole('region', { name: '小组总结' });
      await visible(groupSummary);
      await press(groupSummary.getByRole('button', { name: '继续下一组' }));
      await eventually(() => groupSummary.count()).toBe(0);
      // Six words to study leave 6 - 5 = 1 for the second group.
      await memorise(page, studyCount - 5);
      await studyPass(page, '第2组', [true]);
      await studyPass(page, '第1、2组', Array<boolean>(studyCount).fill(true));
      await studyPass(page, '全部混组', Array<boolean>(testCount).fill(true));
      await leaveSummary(page);

      await startStep(page);
      const lessonSummary = page.getByRole('region', { name: '课程总结' });
      let testUnknown: LessonWordData | undefined;
      await answerDeck(
        page,
        testCount,
        async (card) => {
          // Only the last card is unknown, and its word is noted so that its id can be looked for
          // in the upload.
          if (card < testCount) return true;
          testUnknown = await shownWord(page, allWords);
          return false;
        },
        lessonSummary,
      );
      await press(lessonSummary.getByRole('button', { name: '查看学情报告' }));
      await visible(page.locator('[data-route="ReportPage"]'));

      // Sent once each, with the amounts single taps give: the end award plus 1 per word known in a
      // consolidation and 6 per card known in a deck.
      const studyConsolidations = 4 + 1 + 1 + studyCount + testCount;
      // For a test of 7 words the study consolidations come to 4 + 1 + 1 + 6 + 7 = 19, so the four
      // entries are 102, 112, 119 and 336. The exact list also fails on a repeated or reordered
      // upload.
      expect(uploads.points).toEqual([
        { step: 'review', points: 100 + 2 },
        { step: 'exam', points: 100 + 6 * 2 },
        { step: 'study', points: 100 + studyConsolidations },
        { step: 'chumence', points: 300 + 6 * (testCount - 1) },
      ]);
      expect(uploads.classOver).toHaveLength(1);
      const [statuses] = uploads.classOver;
      expect(statuses).toHaveLength(testCount);
      // With as many different ids as entries, no test word is reported twice.
      expect(new Set(statuses.map((entry) => entry.id)).size).toBe(testCount);
      expect(statuses.filter((entry) => entry.status === 2)).toEqual([{ id: testUnknown!.id, status: 2 }]);

      expect(await watch.problems()).toEqual([]);
      await context.close();
    },
    480_000,
  );
});
