import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext } from '../support/browser.js';
import {
  answerDeck,
  demoMobile,
  eventually,
  nextClassStart,
  openMember,
  recordUploads,
  reviewStep,
  settledShot,
  signIn,
  studyPass,
  visible,
  watchJourney,
} from '../support/journey.js';
import { makeTestNamespace, type TestNamespace } from '../support/namespace.js';
import { type RunningService, startService } from '../support/service.js';

const LESSON_WORDS = 2;
const REVIEW_WORDS = 1;
const NOTICE = '当前页面未使用 HTTPS\n单词录音不缓存，密码不记住\n上课和成绩上传不受影响';
/** The notice on the screen; its lines are broken where the text breaks them. */
const noticeShown = (page: Page) => page.getByText('当前页面未使用 HTTPS', { exact: false });

/** Every toast the page shows, in order, each once, as `window.shownToasts`. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const shown: string[] = [];
    Object.assign(window, { shownToasts: shown });
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('[data-sonner-toast]'))) {
        const text = toast.textContent?.trim();
        if (seen.has(toast) || !text) continue;
        seen.add(toast);
        shown.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const shownToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

const isSecurePage = (page: Page) => page.evaluate(() => window.isSecureContext);

/**
 * The app served from an address of the centre's network, not this machine's loopback (which Chromium
 * counts as secure whatever the scheme): a network namespace of the test's own, over plain HTTP and HTTPS.
 */
describe('the app served on the network', () => {
  let namespace: TestNamespace;
  let plain: RunningService;
  let secure: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    namespace = makeTestNamespace();
    const launch = { namespace: namespace.name };
    const settings = {
      HOST: namespace.address,
      LESSON_WORDS: String(LESSON_WORDS),
      REVIEW_WORDS: String(REVIEW_WORDS),
    };
    [plain, secure, browser] = await Promise.all([
      startService(settings, launch),
      startService({ ...settings, TLS: 'self-signed' }, launch),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    try {
      await browser?.close();
      await Promise.all([plain?.stop(), secure?.stop()]);
    } finally {
      namespace?.remove();
    }
  });

  it('over plain HTTP says once what needs HTTPS, and a whole lesson reaches the service', async () => {
    expect(plain.url).toBe(`http://${namespace.address}:${new URL(plain.url).port}`);
    const context = await newPhoneContext(browser);
    await recordToasts(context);
    const page = await context.newPage();
    const watch = watchJourney(page);
    const uploads = recordUploads(page);
    await page.goto(plain.url);
    expect(await isSecurePage(page)).toBe(false);

    // The notice comes over the sign-in screen, clear of its form.
    await visible(noticeShown(page));
    await page.getByPlaceholder('请输入手机号').fill(demoMobile);
    await settledShot(page, 'lan-http-sign-in-notice');
    const notice = (await noticeShown(page).boundingBox())!;
    const button = (await page.getByRole('button', { name: '登录' }).boundingBox())!;
    const password = (await page.getByPlaceholder('请输入密码').boundingBox())!;
    expect(notice.y).toBeGreaterThan(password.y + password.height);
    expect(notice.y + notice.height).toBeLessThan(button.y);

    await signIn(page);
    await visible(page.getByText('我的学员'));

    // 王芳 has words due: review, check, study and test, each step's points uploaded, then the lesson's end.
    await openMember(page, '王芳');
    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    const lesson = await classStart;
    expect(lesson.review_words).toHaveLength(REVIEW_WORDS);
    const stepSummary = page.getByRole('region', { name: '环节总结' });
    const startStep = () => page.getByRole('button', { name: '开始学习' }).click();
    const leaveSummary = async () => {
      await stepSummary.getByRole('button', { name: '继续' }).click();
      await eventually(() => stepSummary.count()).toBe(0);
    };
    await startStep();
    await reviewStep(page, [Array<boolean>(REVIEW_WORDS).fill(true)]);
    await leaveSummary();
    await startStep();
    await answerDeck(page, LESSON_WORDS + REVIEW_WORDS, true, stepSummary);
    await leaveSummary();
    await startStep();
    await studyPass(page, '全部混组', Array<boolean>(LESSON_WORDS).fill(true));
    await leaveSummary();
    await startStep();
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    await answerDeck(page, LESSON_WORDS, true, lessonSummary);
    await visible(lessonSummary.getByText('成绩已保存'), 30_000);

    // The service's database holds every upload the app sent.
    expect(uploads.points.map((upload) => upload.step)).toEqual(['review', 'exam', 'study', 'chumence']);
    expect(uploads.classOver).toHaveLength(1);
    const database = new Database(join(plain.dataDir, 'mirel.sqlite'), { readonly: true });
    try {
      const stored = database
        .prepare('SELECT step, points FROM lesson_step_points WHERE lesson_id = ? ORDER BY step')
        .all(lesson.lesson_id);
      const sent = [...uploads.points].sort((a, b) => a.step.localeCompare(b.step));
      expect(stored).toEqual(sent);
      const ended = database.prepare('SELECT status FROM lessons WHERE id = ?').get(lesson.lesson_id);
      expect(ended).toEqual({ status: 1 });
      const answers = database
        .prepare("SELECT word_id AS id, status FROM lesson_words WHERE lesson_id = ? AND kind = 'new'")
        .all(lesson.lesson_id);
      expect(answers).toEqual(expect.arrayContaining(uploads.classOver[0]));
      expect(answers).toHaveLength(LESSON_WORDS);
    } finally {
      database.close();
    }

    // The lesson's PDF downloads and opens from the copy kept in memory.
    await lessonSummary.getByRole('button', { name: '查看学情报告' }).click();
    await page.locator('[data-route="ReportPage"]').getByRole('button', { name: '词汇表' }).click();
    const glossary = page.locator('[data-route="GlossaryPage"]');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      glossary.getByRole('button', { name: '下载强化训练' }).click(),
    ]);
    expect(
      readFileSync(await download.path())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('%PDF');
    const dialog = page.getByRole('dialog');
    const [viewer] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: '打开' }).click(),
    ]);
    expect(viewer.url()).toMatch(/^blob:/);

    // The notice once in the whole run, and no toast about the password that could not be kept.
    expect(await shownToasts(page)).toEqual([NOTICE, '文件已下载到==浏览器下载目录']);
    expect(await watch.problems()).toEqual([]);

    // A new start: the number is remembered, the password is not, and the notice is said again.
    await page.reload();
    await visible(noticeShown(page));
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(demoMobile);
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    await context.close();
  }, 300_000);

  it('over HTTPS with its self-signed certificate signs in without a notice', async () => {
    expect(secure.url).toBe(`https://${namespace.address}:${new URL(secure.url).port}`);
    const context = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
    await recordToasts(context);
    const page = await context.newPage();
    const watch = watchJourney(page);
    await page.goto(secure.url);
    expect(await isSecurePage(page)).toBe(true);
    await signIn(page);
    await visible(page.getByText('我的学员'));
    // Start-up's deferred work has loaded the toasts' host: a notice raised before it would show by now.
    await page
      .locator('section[aria-label^="Notifications"]')
      .waitFor({ state: 'attached', timeout: 30_000 });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await shownToasts(page)).toEqual([]);
    // Chromium fetches no worker script over a certificate it was only told to accept: no offline copy.
    const workerRefused = 'console error: An SSL certificate error occurred when fetching the script.';
    expect((await watch.problems()).filter((problem) => problem !== workerRefused)).toEqual([]);

    // Here the password is remembered.
    await page.reload();
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).not.toBe('');
    await context.close();
  }, 120_000);
});
