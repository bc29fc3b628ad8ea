/*
 * Checks on a 375 × 812 screen that extreme content keeps its place, mostly by comparing bounding
 * boxes. On loading, the module copies the built app and marks the copy as outdated; the suite
 * serves that copy, so each test first closes the update dialog. Long names, long words and empty
 * lists come from rewriting the service's answers on their way to the page, a full comment from
 * writing into the field, and a late lesson clock from moving the page's time. Each test opens its
 * own context through `journey` and ends by requiring that its watch found no problems.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  consolidate,
  eventually,
  memorise,
  nextClassStart,
  openMember,
  pressUntil,
  screenAtRest,
  screenTitle,
  ServiceClient,
  settledShot,
  signIn,
  studyToSummary,
  visible,
  watchJourney,
} from '../support/journey.js';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The app must
 * have been built: without the directory the copy below throws before a test can run.
 */
const builtApp = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const appVersion = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as { version: string }
).version;
// A copy of the build that says a newer one is out, so that the home screen shows its update banner.
const servedDir = mkdtempSync(join(tmpdir(), 'mirel-layout-build-'));
// The version file is written into this copy, so the build itself stays as it was for other
// suites.
cpSync(builtApp, servedDir, { recursive: true });
const [major, minor] = appVersion.split('.').map(Number);
// Raising the minor number gives a newer version whatever the patch is: 1.4.2 becomes 1.5.0.
writeFileSync(join(servedDir, 'version.json'), JSON.stringify({ version: `${major}.${minor + 1}.0` }));

/**
 * The bounds below are worked out from these two numbers, so they must match the viewport
 * `newPhoneContext` gives its pages.
 */
const PHONE_HEIGHT = 812;
const PHONE_WIDTH = 375;
const longName = '欧阳诸葛慕容司马上官长长长长长的名字';

/**
 * Edges instead of a width and height, so that a gap or an overlap is one subtraction or
 * comparison.
 */
type Box = { left: number; right: number; top: number; bottom: number };
/**
 * The coordinates count from the viewport, so two boxes can be compared only if nothing scrolled
 * between the two calls. An element that isn't visible has no box and makes this throw; wait for
 * it first.
 */
const box = async (locator: Locator): Promise<Box> => {
  const rect = (await locator.boundingBox())!;
  return { left: rect.x, right: rect.x + rect.width, top: rect.y, bottom: rect.y + rect.height };
};

/** Answers "index" with `members` in place of the service's list (the rest of the envelope as it came). */
async function answerIndexWith(page: Page, members: Record<string, unknown>[]): Promise<void> {
  // Must be registered before the page asks for the list, since a route only catches requests made
  // after it.
  await page.route('**/tavora/f.php', async (route) => {
    // The request still reaches the service; only its answer is changed.
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, { data?: unknown }> };
    // The answers lie under their function's name, and every call goes to this one address. An
    // envelope without "index" therefore passes unchanged.
    if (body.data?.index) body.data.index.data = { member: members };
    // Status and headers are taken from the real response, the body from `json`.
    await route.fulfill({ response, json: body });
  });
}

/** The words of the coach's reports of long words cut on the cards, given to this lesson's words. */
const longWords = ['conversation', 'environment', 'independent', 'communicate'];

/** Answers "classStart" with the lesson's words renamed to long words. */
async function answerLessonWithLongWords(page: Page): Promise<void> {
  await page.route('**/tavora/f.php', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      data?: Record<string, { data?: { words?: { word: string }[]; review_words?: { word: string }[] } }>;
    };
    const lesson = body.data?.classStart?.data;
    if (lesson) {
      // One index runs through the review words and then the new ones. With this suite's one
      // review word and three new words each gets a different long word: "conversation" for the
      // review, the other three for the lesson. From a fifth word on they would repeat.
      [...(lesson.review_words ?? []), ...(lesson.words ?? [])].forEach((entry, index) => {
        entry.word = longWords[index % longWords.length];
      });
    }
    await route.fulfill({ response, json: body });
  });
}

/** Every word shown on a card lies inside its box, on one line or, shrunk to the floor, on more. */
async function expectWordsFit(page: Page): Promise<void> {
  // Cards still moving or words still being fitted would give widths that don't last.
  await screenAtRest(page);
  // An element without client rects isn't laid out and is skipped. The others are measured against
  // their parent: in a box 300 wide a word of 300 passes and one of 301 is reported. Returning the
  // texts lets a failure name the words.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-fit]'))
      .filter((word) => word.getClientRects().length > 0)
      .filter((word) => word.scrollWidth > word.parentElement!.clientWidth + 0.5)
      .map((word) => word.textContent),
  );
  expect(cut).toEqual([]);
  // Without a fitted word on the screen the list above would be empty too, and the check would
  // pass on nothing.
  expect(await page.locator('[data-fit]').count()).toBeGreaterThan(0);
}

describe('screen layout at 375 × 812', () => {
  // One review word and three new ones make the check four cards long, which the "1 / 4" in the
  // lesson test counts on.
  const suite = useJourneyEnvironment({ APP_DIR: servedDir, LESSON_WORDS: '3', REVIEW_WORDS: '1' });
  afterAll(() => rmSync(servedDir, { recursive: true, force: true }));

  // The watch is attached before the caller navigates, so it sees the first load. Closing the
  // context is left to the caller.
  async function journey() {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    return { context, page, watch: watchJourney(page) };
  }

  it('home: the last of 15 students scrolls clear of the update banner, a long name stops short of its count', async () => {
    const { context, page, watch } = await journey();
    // The long name goes to the second entry, so `nth(1)` finds it below and `nth(14)` is the last
    // of the 15.
    const members = Array.from({ length: 15 }, (_, index) => ({
      id: 100 + index,
      name: index === 1 ? longName : `学员${index + 1}`,
      total_class: 40,
      left_class: 12,
    }));
    await answerIndexWith(page, members);
    await page.goto(suite.service.url);
    await signIn(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog leaves the banner standing, and the banner is what the last entry has to
    // clear.
    const banner = page.getByRole('region', { name: '版本更新' });
    await visible(banner);

    const list = page.getByRole('list', { name: '学员列表' });
    const entries = list.getByRole('button');
    await eventually(() => entries.count()).toBe(15);
    const long = entries.nth(1);
    const name = long.getByText(longName);
    const count = long.getByText('/40');
    // The web font's faces swap in after the list shows; the fallback's glyphs are narrower.
    await page.evaluate(() => document.fonts.ready);
    // Proves that the name really is cut off. A name that fitted would keep its distance from the
    // count without testing anything.
    await eventually(() => name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect((await box(count)).left - (await box(name)).right).toBeGreaterThanOrEqual(8);
    await settledShot(page, 'layout-home-long-name');

    // The list scrolls inside its own element, so scrolling the window would not bring up the last
    // entry.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenAtRest(page);
    const last = entries.nth(14);
    // Both boxes are taken after the scrolling has come to rest. The entry may touch the banner's
    // top edge but not reach under it.
    expect((await box(last)).bottom).toBeLessThanOrEqual((await box(banner)).top);
    // A tap on the last student opens that student, not the update dialog.
    await last.click();
    await visible(page.getByText('学员详情'));
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await settledShot(page, 'layout-home-scrolled-to-end');

    expect(await watch.problems()).toEqual([]);
    await context.close();
  });

  it('home: a coach without students sees a short empty state', async () => {
    const { context, page, watch } = await journey();
    await answerIndexWith(page, []);
    await page.goto(suite.service.url);
    await signIn(page);
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '关闭' }).click();
    await visible(page.getByText('共0人'));
    await visible(page.getByRole('status').getByText(/暂无学员/));
    await settledShot(page, 'layout-home-empty');
    expect(await watch.problems()).toEqual([]);
    await context.close();
  });

  it('report: the tap that ends the editing does its job, the comment stops at 2000 characters and lies on the ruled lines', async () => {
    const { context, page, watch } = await journey();
    const api = await ServiceClient.signedIn(suite.service.url);
    await page.goto(suite.service.url);
    await signIn(page);
    await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '关闭' }).click();
    await openMember(page, '李明');
    const reportCard = page.getByRole('list', { name: '上课记录' }).getByRole('button').first();
    await visible(reportCard);
    // The card shows only the lesson's number: "第 3 课" gives 3. `remark` turns it into the id the
    // service wants.
    const lessonNo = Number(/第 (\d+) 课/.exec((await reportCard.textContent()) ?? '')![1]);
    const { member } = await api.call<{ member: { id: number; name: string }[] }>('index', {});
    const memberId = member.find((student) => student.name === '李明')!.id;
    // Asks the service anew on each call, so it can be polled until a save has arrived.
    const remark = async () => {
      const { class_end } = await api.call<{ class_end: { lesson_id: number; lesson_no: number }[] }>(
        'member',
        { member_id: memberId },
      );
      const lessonId = class_end.find((lesson) => lesson.lesson_no === lessonNo)!.lesson_id;
      return (await api.call<{ remark: string }>('classStat', { member_id: memberId, lesson_id: lessonId }))
        .remark;
    };

    const report = page.locator('[data-route="ReportPage"]');
    const comment = report.getByRole('textbox', { name: '评语' });
    // The order matters. The first button stays on the report, the second leaves for the glossary
    // and is led back, and the last ends on the member's detail, where the `reportCard` click
    // after the loop needs to be.
    for (const [button, didItsJob] of [
      [
        '编辑评语',
        () => eventually(() => comment.evaluate((field) => field === document.activeElement)).toBe(true),
      ],
      [
        '词汇表',
        () => visible(page.locator('[data-route="GlossaryPage"]').getByRole('list', { name: '词汇列表' })),
      ],
      ['返回', () => visible(page.getByText('学员详情'))],
    ] as const) {
      // The first pass starts on the member's detail; a pass that finds the report still open goes
      // on with it.
      if (!(await report.isVisible())) await reportCard.click();
      await visible(comment);
      await comment.click();
      // A text of its own for each button, so that the remark saved in the pass before can't
      // satisfy this pass's poll.
      const text = `第一次点击${button}`;
      await comment.fill(text);
      // One tap, while the field has the focus: it ends the editing and does its own job.
      await report.getByRole('button', { name: new RegExp(button) }).click();
      // Both halves are checked: the button's own effect on the screen, then the comment's arrival
      // at the service.
      await didItsJob();
      await eventually(remark).toBe(text);
      if (button === '词汇表')
        await page.locator('[data-route="GlossaryPage"]').getByRole('button', { name: /返回/ }).click();
      // This button puts the focus back into the field, so a tap elsewhere ends the editing before
      // the next pass.
      if (button === '编辑评语') await report.getByText('课堂反馈').click();
    }

    // At the limit the field takes no more: the counter shows it.
    await reportCard.click();
    await visible(comment);
    // Fills 1999 characters in one go. The prototype's setter writes past a `value` property that
    // a UI framework may have put on the element itself, and the bubbling input event then reports
    // the change as typing would.
    await comment.evaluate((field: HTMLTextAreaElement) => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
        field,
        '好'.repeat(1999),
      );
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await visible(report.getByText('1999/2000'));
    await comment.focus();
    // Puts the caret behind the last character, so that the typing adds at the end.
    await comment.press('End');
    // Three characters are typed where one has room: 1999 + 1 = 2000, and the other two must be
    // refused.
    await comment.pressSequentially('多出来', { delay: 0 });
    await eventually(() => comment.inputValue()).toHaveLength(2000);
    await visible(report.getByText('2000/2000'));

    // The field keeps below the box's top tab, and its lines are the box's ruled lines, 26 units apart.
    const unit = PHONE_WIDTH / 375;
    const commentBox = await box(comment.locator('..'));
    const field = await box(comment);
    expect(field.top - commentBox.top).toBeGreaterThanOrEqual(8 * unit);
    // The computed line height comes as text in pixels; at this width a unit is 375 / 375 = 1, so
    // it must be "26px".
    expect(await comment.evaluate((element) => getComputedStyle(element).lineHeight)).toBe(`${26 * unit}px`);
    await comment.fill('第一行：认真\n第二行：发音清晰\n第三行：下次复习动物单词');
    await comment.evaluate((element) => element.blur());
    await comment.scrollIntoViewIfNeeded();
    await settledShot(page, 'layout-report-comment');

    expect(await watch.problems()).toEqual([]);
    await context.close();
  });

  it('lesson: the clock past 100 minutes, long words, the points badge, its gain and the answer buttons keep their places', async () => {
    const { context, page, watch } = await journey();
    // Installed before the page loads, so that the lesson's timer runs on the clock the test can
    // move.
    await page.clock.install();
    await answerLessonWithLongWords(page);
    await page.goto(suite.service.url);
    await signIn(page);
    await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '关闭' }).click();
    await openMember(page, '李明');
    // Starts listening before the click; the answer could otherwise arrive unseen.
    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    await visible(page.getByRole('heading', { name: (await classStart).lesson_title }));

    // The clock past 100 minutes: its time stays right of the alarm clock (the picture's left 32 units).
    const clock = page.getByRole('timer');
    // Fires the timers that fall due on the way, so the lesson's clock ticks through the 100
    // minutes.
    await page.clock.runFor('01:40:00');
    // Seconds may have passed on the page's clock before the jump; only the three-digit minutes matter here.
    await eventually(() => clock.textContent()).toMatch(/^100:\d\d$/);
    const time = clock.locator('[data-fit]');
    const clockBox = await box(clock);
    const timeBox = await box(time);
    expect(timeBox.left - clockBox.left).toBeGreaterThanOrEqual(32);
    expect(timeBox.right).toBeLessThanOrEqual(clockBox.right);
    // Lying inside the clock isn't enough: the digits must also fit their own element uncut.
    expect(await time.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await settledShot(page, 'layout-lesson-clock-100');

    // The distance from the screen's right edge to that of the `div` around the points: an edge at
    // 360 gives 375 - 360 = 15.
    const badgeMargin = () =>
      page.evaluate(
        (width) =>
          width -
          document.querySelector('[data-testid="score-points"]')!.closest('div')!.getBoundingClientRect()
            .right,
        PHONE_WIDTH,
      );
    // Filled in step by step and compared once at the end, so a failure shows every step's margin
    // side by side.
    const margins: Record<string, number> = {};
    const startStep = () => page.getByRole('button', { name: '开始学习' }).click();
    const stepSummary = page.getByRole('region', { name: '环节总结' });
    const leaveSummary = async () => {
      await stepSummary.getByRole('button', { name: '继续' }).click();
      // The summary must be gone before the next step starts, because the later waits use the same
      // locator.
      await eventually(() => stepSummary.count()).toBe(0);
    };

    await startStep();
    await visible(screenTitle(page, '课前回顾'));
    margins.review = await badgeMargin();
    await expectWordsFit(page);
    await settledShot(page, 'layout-lesson-review-long-word');
    await pressUntil(page.getByRole('button', { name: '下一步' }), () =>
      screenTitle(page, '课前巩固').isVisible(),
    );
    // One answer is enough, as there is a single review word; known at once, it ends the step.
    await consolidate(page, [true], () => stepSummary.isVisible());
    await leaveSummary();

    // The check: the "+6" of a known card rises beside the number, never over it.
    await startStep();
    await visible(page.getByText('1 / 4', { exact: true }));
    margins.check = await badgeMargin();
    await expectWordsFit(page);
    await settledShot(page, 'layout-lesson-check-long-word');
    await page.getByRole('button', { name: '未掌握' }).click();
    await visible(page.getByText('2 / 4', { exact: true }));
    // Waits for the label itself, since the sampling below runs only while it is on the page.
    await pressUntil(
      page.getByRole('button', { name: '已掌握' }),
      async () => (await page.getByTestId('score-gain').count()) > 0,
    );
    // Sampled on every frame while the label shows: its left edge stays right of the number's digits.
    const overlaps = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Runs inside the page, where each frame can be seen; calls from the test would skip
          // frames. It ends once the label or the number has left and returns the overlaps found.
          const found: string[] = [];
          const sample = () => {
            const gain = document.querySelector('[data-testid="score-gain"]');
            const points = document.querySelector('[data-testid="score-points"]');
            if (!gain || !points) return resolve(found);
            const [g, p] = [gain.getBoundingClientRect(), points.getBoundingClientRect()];
            // Touching is allowed: with the number ending at 300, a label starting at 300 passes
            // and one at 299 is recorded.
            if (g.left < p.right) found.push(`${g.left} < ${p.right}`);
            requestAnimationFrame(sample);
          };
          sample();
        }),
    );
    expect(overlaps).toEqual([]);
    await pressUntil(page.getByRole('button', { name: '已掌握' }), () => stepSummary.isVisible());
    await leaveSummary();

    await startStep();
    await visible(screenTitle(page, '单词识记'));
    margins.study = await badgeMargin();
    await memorise(page, 1);
    await studyToSummary(page);
    await leaveSummary();

    // The test: the answer buttons stand above the background's bottom band (52 units).
    await startStep();
    const known = page.getByRole('button', { name: '已掌握' });
    await visible(known);
    await screenAtRest(page);
    margins.test = await badgeMargin();
    // The band begins at 812 - 52 = 760, so neither button may reach below that.
    expect((await box(known)).bottom).toBeLessThanOrEqual(PHONE_HEIGHT - 52);
    expect((await box(page.getByRole('button', { name: '未掌握' }))).bottom).toBeLessThanOrEqual(
      PHONE_HEIGHT - 52,
    );
    await settledShot(page, 'layout-lesson-test');
    // The badge must stand at the same place in all four steps, not merely somewhere on the
    // screen.
    expect(margins).toEqual({ review: 15, check: 15, study: 15, test: 15 });

    expect(await watch.problems()).toEqual([]);
    await context.close();
  }, 240_000);
});
