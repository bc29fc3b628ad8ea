import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  demoMobile,
  demoPassword,
  memorise,
  nextClassOver,
  nextClassStart,
  pressUntil,
  settledShot,
  shotsDir,
  shownWord,
  signIn,
  visible,
  type LessonWordData,
} from '../support/journey.js';

const shot = (page: Page, name: string) => settledShot(page, `lesson-${name}`);

describe('lesson journey', () => {
  // A small lesson: 6 new words and up to 2 review words.
  const suite = useJourneyEnvironment({ LESSON_WORDS: '6', REVIEW_WORDS: '2' });

  it('walks a lesson from the student detail through every step to the report and back', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const problems = watchConsole(page, () => [demoPassword]);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto(suite.service.url);

    await signIn(page, demoMobile, demoPassword);
    const students = page.getByRole('list', { name: '学员列表' }).getByRole('button');
    await visible(students.first());
    await students.first().click();
    await visible(page.getByText('学员详情'));

    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    const lesson = await classStart;
    const newCount = lesson.words.length;
    const reviewCount = lesson.review_words.length;
    expect(newCount).toBe(6);

    // The catalog lists the lesson's steps with the counts of classStart.
    await visible(page.getByRole('heading', { name: lesson.lesson_title }));
    const entries = page.getByRole('list', { name: '课程环节' }).getByRole('listitem');
    const names =
      reviewCount > 0
        ? ['课前复习', '学前检测', '单词学习', '课后测试']
        : ['学前检测', '单词学习', '课后测试'];
    await expect.poll(() => entries.count()).toBe(names.length);
    const current = page.locator('[aria-current="step"]');
    await expect
      .poll(async () => (await current.textContent())?.trim())
      .toBe(reviewCount > 0 ? `课前复习复习单词${reviewCount}个` : `学前检测检测单词${newCount}个`);
    for (const [i, name] of names.entries())
      await expect.poll(() => entries.nth(i).textContent()).toContain(name);

    // The clock runs.
    const clock = page.getByRole('timer');
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).toMatch(/^00:0[2-9]$/);
    await shot(page, 'catalog');

    const start = page.getByRole('button', { name: '开始学习' });
    const stepSummary = page.getByRole('region', { name: '环节总结' });

    if (reviewCount > 0) {
      // The review step: "下一步" through the words, then the first word unknown and the others known,
      // so that a second pass over that one word follows before the summary.
      await start.click();
      const progress = page.getByLabel('进度');
      const screenTitle = (name: string) => page.getByText(name, { exact: true });
      const next = page.getByRole('button', { name: '下一步' });
      const known = page.getByRole('button', { name: /^认识/ });
      const unknown = page.getByRole('button', { name: /^不认识/ });
      const shows = (text: string) => async () => (await progress.textContent()) === text;
      await visible(screenTitle('课前回顾'));
      for (let card = 2; card <= reviewCount; card++)
        await pressUntil(next, shows(`${card} / ${reviewCount}`));
      await pressUntil(next, () => screenTitle('课前巩固').isVisible());
      if (reviewCount > 1) {
        await pressUntil(unknown, shows(`2 / ${reviewCount}`));
        for (let card = 3; card <= reviewCount; card++)
          await pressUntil(known, shows(`${card} / ${reviewCount}`));
        await pressUntil(known, () => screenTitle('课前回顾').isVisible());
      } else {
        await pressUntil(unknown, () => screenTitle('课前回顾').isVisible());
      }
      await expect.poll(() => progress.textContent()).toBe('1 / 1');
      await pressUntil(next, () => screenTitle('课前巩固').isVisible());
      await pressUntil(known, () => stepSummary.isVisible());
      await expect.poll(() => stepSummary.getByLabel('未掌握').textContent()).toBe('1');
      await expect.poll(() => stepSummary.getByLabel('已掌握').textContent()).toBe(String(reviewCount - 1));
      await shot(page, 'summary-review');
      await stepSummary.getByRole('button', { name: '继续' }).click();
      await expect
        .poll(async () => (await current.textContent())?.trim())
        .toBe(`学前检测检测单词${newCount + reviewCount}个`);
    }

    // The check: the last card known, every other one unknown; the unknown words are studied.
    const checkCount = newCount + reviewCount;
    await start.click();
    await visible(page.getByText('说出中文释义'));
    let checkKnown: LessonWordData | undefined;
    await answerDeck(
      page,
      checkCount,
      async (card) => {
        if (card < checkCount) return false;
        checkKnown = await shownWord(page, [...lesson.words, ...lesson.review_words]);
        return true;
      },
      stepSummary,
    );
    await visible(stepSummary);
    await expect.poll(() => stepSummary.getByLabel('未掌握').textContent()).toBe(String(checkCount - 1));
    await expect.poll(() => stepSummary.getByLabel('已掌握').textContent()).toBe('1');
    await shot(page, 'summary-check');
    await stepSummary.getByRole('button', { name: '继续' }).click();
    // The catalog now counts the words still to learn (and, at the test, the words of the test).
    const studyCount = checkCount - 1;
    const knownWasReview = lesson.review_words.some((word) => word.id === checkKnown?.id);
    const testCount = newCount + reviewCount - (knownWasReview ? 1 : 0);
    await expect
      .poll(async () => (await current.textContent())?.trim())
      .toBe(`单词学习学习单词${studyCount}个`);

    // The study step: group 1 (five words, one of them unknown once), its summary, group 2, the pair's
    // mixed pass and the final pass over the test words, then its own summary with the test word total.
    expect(studyCount).toBeGreaterThan(5);
    expect(studyCount).toBeLessThanOrEqual(10);
    await start.click();
    const stepTitle = (name: string) => page.getByText(name, { exact: true });
    const nextWord = page.getByRole('button', { name: '下一个' });
    const knownWord = page.getByRole('button', { name: /^认识/ });
    const unknownWord = page.getByRole('button', { name: /^不认识/ });
    const counterShows = (text: string) => async () =>
      (await page.getByText(text, { exact: true }).count()) > 0;

    /** Memorisation of one group: its place among the groups, then its whole show order. */
    const memoriseGroup = async (group: number, groups: number, words: number) => {
      await visible(stepTitle('单词识记'));
      await expect.poll(() => page.getByText(`${groups}组`, { exact: true }).count()).toBe(1);
      await expect.poll(() => page.getByText(`${group}/`, { exact: true }).count()).toBe(1);
      await memorise(page, words);
    };
    /** Review and consolidation of one pass; `unknownFirst` marks the first card unknown. */
    const pass = async (title: string, words: number, unknownFirst = false) => {
      await visible(stepTitle('单词回顾'));
      await visible(stepTitle(title));
      for (let card = 2; card <= words; card++) await pressUntil(nextWord, counterShows(`${card}/${words}`));
      await pressUntil(nextWord, () => stepTitle('单词巩固').isVisible());
      await expect.poll(() => stepTitle('单词回顾').count()).toBe(0);
      for (let card = 2; card <= words; card++)
        await pressUntil(
          card === 2 && unknownFirst ? unknownWord : knownWord,
          counterShows(`${card}/${words}`),
        );
    };

    const secondGroup = studyCount - 5;
    await memoriseGroup(1, 2, 5);
    await pass('第1组', 5, true);
    // The shot once the fourth answer's card has left, with the last card alone in the list.
    await expect.poll(() => page.locator('[data-card-background]').count()).toBe(1);
    await shot(page, 'study-consolidation');
    // The unknown word comes back alone under the same title.
    await pressUntil(knownWord, () => stepTitle('单词回顾').isVisible());
    await pass('第1组', 1);
    const groupSummary = page.getByRole('region', { name: '小组总结' });
    await pressUntil(knownWord, () => groupSummary.isVisible());
    await shot(page, 'summary-group');
    await groupSummary.getByRole('button', { name: '继续下一组' }).click();
    await expect.poll(() => groupSummary.count()).toBe(0);

    // Group 2: the memorisation page with its translation masked, then shown.
    await visible(stepTitle('单词识记'));
    await shot(page, 'study-memorise-mask');
    await page.getByRole('button', { name: '显示释义' }).click();
    await visible(page.getByRole('button', { name: '隐藏释义' }));
    await visible(page.getByText('跟读1英1中+2英1中'));
    await shot(page, 'study-memorise-translation');
    await memoriseGroup(2, 2, secondGroup);
    await pass('第2组', secondGroup);
    await pressUntil(knownWord, () => stepTitle('第1、2组').isVisible());
    await pass('第1、2组', studyCount);
    await pressUntil(knownWord, () => stepTitle('全部混组').isVisible());
    await pass('全部混组', testCount);
    await pressUntil(knownWord, () => stepSummary.isVisible());
    await visible(stepSummary.getByRole('img', { name: String(testCount), exact: true }));
    await visible(stepSummary.getByText('每一次坚持，都是对自我的超越！'));
    await shot(page, 'summary-study');
    await stepSummary.getByRole('button', { name: '继续' }).click();
    await expect
      .poll(async () => (await current.textContent())?.trim())
      .toBe(`课后测试测试单词${testCount}个`);

    // The test: every word known but the last, so two stars light on the bar and on the summary.
    await start.click();
    await visible(page.getByText('请说出中文释义'));
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    const classOver = nextClassOver(page);
    let testUnknown: LessonWordData | undefined;
    await answerDeck(
      page,
      testCount,
      async (card) => {
        if (card < testCount) return true;
        await expect.poll(() => page.getByRole('img', { name: '已点亮的星星' }).count()).toBe(2);
        await expect.poll(() => page.getByText(`正确 ${testCount - 1}`).count()).toBe(1);
        await page.screenshot({ path: join(shotsDir, 'lesson-test-two-stars.png') });
        testUnknown = await shownWord(page, [...lesson.words, ...lesson.review_words]);
        return false;
      },
      lessonSummary,
    );
    await visible(lessonSummary);
    await visible(lessonSummary.getByRole('img', { name: '2颗星' }));
    await shot(page, 'summary-lesson');

    // "classOver" carried every test word once, known but the last.
    const statuses = await classOver;
    expect(statuses).toHaveLength(testCount);
    expect(new Set(statuses.map((entry) => entry.id)).size).toBe(testCount);
    expect(statuses.filter((entry) => entry.status === 2)).toEqual([{ id: testUnknown!.id, status: 2 }]);
    expect(statuses.filter((entry) => entry.status !== 2).every((entry) => entry.status === 1)).toBe(true);

    await lessonSummary.getByRole('button', { name: '查看学情报告' }).click();
    await visible(page.getByRole('heading', { name: /报告/ }));
    await page.getByRole('button', { name: '返回' }).click();
    await visible(page.getByText('学员详情'));
    await expect.poll(() => page.getByRole('region', { name: '课程总结' }).count()).toBe(0);

    expect(missing).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  }, 300_000); // The study step runs in real time: every press waits out its button's lock.
});
