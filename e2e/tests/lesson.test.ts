import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, watchConsole } from '../support/browser.js';
import { startService, type RunningService } from '../support/service.js';

const demoMobile = '13800000000';
const demoPassword = 'demo123456';
const shotsDir = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'mirel-screens');

// Until the artwork is shipped, its 404s are expected; afterwards every image and sound must load.
const artworkShipped = existsSync(new URL('../../app/dist/assets/images/lesson/', import.meta.url));

const visible = (locator: Locator, timeout = 10_000) => locator.waitFor({ state: 'visible', timeout });

interface ClassStartAnswer {
  lesson_id: number;
  words: { id: number }[];
  review_words: { id: number }[];
  lesson_title: string;
}

/** Resolves with the data of the next "classStart" the app receives. */
function nextClassStart(page: Page): Promise<ClassStartAnswer> {
  return new Promise((resolve) => {
    const onResponse = async (response: import('playwright-core').Response) => {
      if (!response.url().endsWith('/tavora/f.php')) return;
      const body = (await response.json().catch(() => undefined)) as
        { data?: { classStart?: { data?: ClassStartAnswer } } } | undefined;
      const answer = body?.data?.classStart?.data;
      if (!answer) return;
      page.off('response', onResponse);
      resolve(answer);
    };
    page.on('response', onResponse);
  });
}

/**
 * Answers every card of the deck. A press counts only once the previous card has turned and the
 * button has unlocked, so each card is pressed until the deck moves on (to the next card or, after
 * the last one, to `done`).
 */
async function answerDeck(page: Page, count: number, known: boolean, done: Locator): Promise<void> {
  const button = page.getByRole('button', { name: known ? '已掌握' : '未掌握' });
  const position = page.getByText(new RegExp(`^\\d+ / ${count}$`));
  const shown = async () => ((await done.count()) > 0 ? 'done' : (await position.textContent())?.trim());
  for (let card = 1; card <= count; card++) {
    const next = card < count ? `${card + 1} / ${count}` : 'done';
    await expect
      .poll(
        async () => {
          const now = await shown();
          if (now === `${card} / ${count}`) await button.click({ timeout: 2000 });
          return now;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(next);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Every pop-in part (and the coin) has settled at its full size.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('section[aria-label] [style*="scale("]')).every(
      (part) =>
        part.style.transform === 'scale(1)' && (part.style.opacity === '' || part.style.opacity === '1'),
    ),
  );
  await page.screenshot({ path: join(shotsDir, `lesson-${name}.png`) });
}

describe('lesson journey', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    // A small lesson: 6 new words and up to 2 review words.
    service = await startService({ LESSON_WORDS: '6', REVIEW_WORDS: '2' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('walks a lesson from the student detail through every step to the report and back', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = watchConsole(page, () => [demoPassword]);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto(service.url);

    await page.getByPlaceholder('请输入手机号').fill(demoMobile);
    await page.getByPlaceholder('请输入密码').fill(demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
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
      await start.click();
      await page.getByRole('button', { name: '完成课前回顾' }).click();
      await page.getByRole('button', { name: '完成课前巩固' }).click();
      await visible(stepSummary);
      await shot(page, 'summary-review');
      await stepSummary.getByRole('button', { name: '继续' }).click();
      await expect
        .poll(async () => (await current.textContent())?.trim())
        .toBe(`学前检测检测单词${newCount + reviewCount}个`);
    }

    // The check: every word unknown, so all of them are studied in groups of five.
    await start.click();
    await visible(page.getByText('说出中文释义'));
    await answerDeck(page, newCount + reviewCount, false, stepSummary);
    await visible(stepSummary);
    await expect
      .poll(() => stepSummary.getByLabel('未掌握').textContent())
      .toBe(String(newCount + reviewCount));
    await shot(page, 'summary-check');
    await stepSummary.getByRole('button', { name: '继续' }).click();
    const studyCount = newCount + reviewCount;
    await expect
      .poll(async () => (await current.textContent())?.trim())
      .toBe(`单词学习学习单词${studyCount}个`);

    // The study step: a group summary between the two groups, then its own summary.
    await start.click();
    await page.getByRole('button', { name: '完成本组学习' }).click();
    const groupSummary = page.getByRole('region', { name: '小组总结' });
    await visible(groupSummary);
    await shot(page, 'summary-group');
    await groupSummary.getByRole('button', { name: '继续下一组' }).click();
    await page.getByRole('button', { name: '完成单词学习' }).click();
    await visible(stepSummary.getByText('每一次坚持，都是对自我的超越！'));
    await shot(page, 'summary-study');
    await stepSummary.getByRole('button', { name: '继续' }).click();
    await expect
      .poll(async () => (await current.textContent())?.trim())
      .toBe(`课后测试测试单词${studyCount}个`);

    // The test: every word known, three stars.
    await start.click();
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    await answerDeck(page, studyCount, true, lessonSummary);
    await visible(lessonSummary);
    await visible(lessonSummary.getByRole('img', { name: '3颗星' }));
    await shot(page, 'summary-lesson');

    await lessonSummary.getByRole('button', { name: '查看学情报告' }).click();
    await visible(page.getByRole('heading', { name: /报告/ }));
    await page.getByRole('button', { name: '返回' }).click();
    await visible(page.getByText('学员详情'));
    await expect.poll(() => page.getByRole('region', { name: '课程总结' }).count()).toBe(0);

    if (artworkShipped) {
      expect(missing).toEqual([]);
      expect(problems).toEqual([]);
    } else {
      expect(missing.filter((path) => !path.startsWith('/assets/'))).toEqual([]);
      expect(problems.filter((problem) => !problem.includes('status of 404'))).toEqual([]);
    }
    await context.close();
  });
});
