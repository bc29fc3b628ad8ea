import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  type ClassStartAnswer,
  consolidate,
  eventually,
  type LessonWordData,
  nextClassOver,
  nextClassStart,
  openMember,
  pressUntil,
  reviewStep,
  screenTitle,
  settledShot,
  shownWord,
  signIn,
  studyPass,
  visible,
  watchJourney,
} from '../support/journey.js';

const LESSON_WORDS = 4;
const REVIEW_WORDS = 3;

const stepSummary = (page: Page) => page.getByRole('region', { name: '环节总结' });
const startStep = (page: Page) => page.getByRole('button', { name: '开始学习' }).click();
const leaveSummary = async (page: Page) => {
  await stepSummary(page).getByRole('button', { name: '继续' }).click();
  await eventually(() => stepSummary(page).count()).toBe(0);
};

/** Opens the lesson from the member detail and waits for its catalog. */
async function beginLesson(page: Page): Promise<ClassStartAnswer> {
  const classStart = nextClassStart(page);
  await page.getByRole('button', { name: '开始上课' }).click();
  const lesson = await classStart;
  await visible(page.getByRole('heading', { name: lesson.lesson_title }));
  return lesson;
}

/** The words on the card list's cards, top to bottom. */
const listedWords = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-card-background]')).map(
      (card) => card.querySelector('span span')?.textContent ?? '',
    ),
  );

/** The review words' first answers the device keeps for the lesson, as stored. */
const storedFirstAnswers = (page: Page, lessonId: number) =>
  page.evaluate((key) => localStorage.getItem(key), `mirel:review_first_status_${lessonId}`);

/** The "review_first_status" of every "classOver" the app sends ("absent" when it has none). */
function recordFirstAnswers(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/tavora/f.php') return;
    const envelope = JSON.parse(new URLSearchParams(request.postData() ?? '').get('param') ?? '{}') as {
      funcs?: { func: string; param: { review_first_status?: string } }[];
    };
    for (const call of envelope.funcs ?? [])
      if (call.func === 'classOver') sent.push(call.param.review_first_status ?? 'absent');
  });
  return sent;
}

/** The check with every card known, the study's one pass over the new words, and the test as `known` says. */
async function checkStudyAndTest(
  page: Page,
  checkCount: number,
  known: (card: number) => Promise<boolean>,
): Promise<void> {
  await startStep(page);
  await answerDeck(page, checkCount, true, stepSummary(page));
  await leaveSummary(page);
  await startStep(page);
  await studyPass(page, '全部混组', Array<boolean>(LESSON_WORDS).fill(true));
  await visible(stepSummary(page));
  await leaveSummary(page);
  await startStep(page);
  await visible(page.getByText('请说出中文释义'));
  await answerDeck(page, LESSON_WORDS, known, page.getByRole('region', { name: '课程总结' }));
}

describe('review recall', () => {
  const suite = useJourneyEnvironment({
    LESSON_WORDS: String(LESSON_WORDS),
    REVIEW_WORDS: String(REVIEW_WORDS),
  });

  it('brings back the words failed in the test first, and hands in their first answers across an app restart', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const watch = watchJourney(page);
    const firstAnswersSent = recordFirstAnswers(page);
    await page.goto(suite.service.url);
    await signIn(page);
    // 张伟 has had no lesson yet: his first has no review words.
    const name = '张伟';
    await openMember(page, name);
    const first = await beginLesson(page);
    expect(first.review_words).toEqual([]);

    // The first lesson: every word known in the check; in the test the two words that come last in the pack
    // unknown, so that neither the pack's order nor the test's brings them first.
    const failedIds = new Set(first.words.slice(-2).map((word) => word.id));
    const failed: LessonWordData[] = [];
    const firstOver = nextClassOver(page);
    await checkStudyAndTest(page, LESSON_WORDS, async () => {
      const word = await shownWord(page, first.words);
      if (!failedIds.has(word.id)) return true;
      failed.push(word);
      return false;
    });
    const unknownInTest = (await firstOver)
      .filter((answer) => answer.status === 2)
      .map((answer) => answer.id);
    expect(unknownInTest.sort()).toEqual([...failedIds].sort());
    expect(failed).toHaveLength(2);
    expect(firstAnswersSent).toEqual(['absent']);
    await page
      .getByRole('region', { name: '课程总结' })
      .getByRole('button', { name: '返回', exact: true })
      .click();
    await visible(page.getByText('学员详情'));

    // The next lesson's review step starts with the two failed words, on the service's list and on screen.
    const second = await beginLesson(page);
    const reviewCount = second.review_words.length;
    expect(reviewCount).toBeGreaterThanOrEqual(2);
    expect(
      second.review_words
        .slice(0, 2)
        .map((word) => word.id)
        .sort(),
    ).toEqual(failed.map((word) => word.id).sort());
    await startStep(page);
    await visible(screenTitle(page, '课前回顾'));
    await eventually(async () => (await listedWords(page)).slice(0, 2)).toEqual(
      second.review_words.slice(0, 2).map((word) => word.word),
    );
    await settledShot(page, 'review-recall-failed-first');

    // Every consolidation card but the last marked unknown; then the app is killed before the pass ends.
    const progress = page.getByLabel('进度');
    const next = page.getByRole('button', { name: '下一步' });
    for (let card = 2; card <= reviewCount; card++)
      await pressUntil(next, async () => (await progress.textContent()) === `${card} / ${reviewCount}`);
    await pressUntil(next, () => screenTitle(page, '课前巩固').isVisible());
    const answeredBefore = reviewCount - 1;
    await consolidate(page, Array<boolean>(answeredBefore).fill(false), () =>
      page.getByRole('button', { name: `不认识(${answeredBefore})` }).isVisible(),
    );
    await eventually(() => page.locator('[data-card-background]').count()).toBe(1);
    const [unanswered] = await listedWords(page);
    const ids = new Map(second.review_words.map((word) => [word.word, word.id]));
    await eventually(async () =>
      JSON.parse((await storedFirstAnswers(page, second.lesson_id)) ?? '[]'),
    ).toHaveLength(answeredBefore);
    await page.reload();

    // Opened again, the lesson resumes at its review step, which now knows every word at once.
    await signIn(page);
    await openMember(page, name);
    const resumed = await beginLesson(page);
    expect(resumed.lesson_id).toBe(second.lesson_id);
    await startStep(page);
    await reviewStep(page, [Array<boolean>(reviewCount).fill(true)]);
    await leaveSummary(page);
    const secondOver = nextClassOver(page);
    await checkStudyAndTest(page, LESSON_WORDS + reviewCount, async () => true);
    await secondOver;

    // The first answers went with the results: unknown before the restart, the last word known after it.
    const expected = second.review_words.map((word) => ({
      id: word.id,
      status: word.id === ids.get(unanswered) ? 1 : 2,
    }));
    expect(firstAnswersSent).toEqual(['absent', JSON.stringify(expected)]);
    const database = new Database(join(suite.service.dataDir, 'mirel.sqlite'), { readonly: true });
    try {
      const stored = database
        .prepare(
          "SELECT word_id AS id, first_status AS status FROM lesson_words WHERE lesson_id = ? AND kind = 'review'",
        )
        .all(second.lesson_id);
      expect(stored).toEqual(expect.arrayContaining(expected));
      expect(stored).toHaveLength(reviewCount);
    } finally {
      database.close();
    }
    // Handed in, they leave the device.
    expect(await storedFirstAnswers(page, second.lesson_id)).toBeNull();

    expect(await watch.problems()).toEqual([]);
    await context.close();
  }, 300_000);
});
