/**
 * Steps that the coach's journeys share: signing in, opening a member, watching the console for
 * faults and secrets, and driving the lesson's steps the way a coach taps through them. Every wait
 * retries on what the screen shows; no step sleeps for a fixed time, and the app's button locks and
 * animations run at their real durations.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page, Response } from 'playwright-core';
import { expect } from 'vitest';

import { watchConsole } from './browser.js';

export const demoMobile = '13800000000';
export const demoPassword = 'demo123456';
export const shotsDir = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'mirel-screens');

export const visible = (locator: Locator, timeout = 10_000) => locator.waitFor({ state: 'visible', timeout });

/** Retries `read` until the assertion that follows holds: animations and locks take their real time. */
export const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) =>
  expect.poll(read, { timeout, interval: 100 });

/** `text` as a regular expression matching it literally. */
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const isEndpoint = (response: Response) => new URL(response.url()).pathname === '/tavora/f.php';

/** The server function calls of one request, as the app posted them. */
function calledFunctions(response: Response): { func: string; param: Record<string, unknown> }[] {
  return functionsPosted(response.request().postData());
}

function functionsPosted(postData: string | null): { func: string; param: Record<string, unknown> }[] {
  const form = new URLSearchParams(postData ?? '');
  const envelope = JSON.parse(form.get('param') ?? '{}') as {
    funcs?: { func: string; param: Record<string, unknown> }[];
  };
  return envelope.funcs ?? [];
}

export interface JourneyWatch {
  /** Console errors, uncaught errors and unhandled rejections, failed requests, and console lines holding a secret. */
  problems(): Promise<string[]>;
}

/**
 * Watches a page for the whole journey; an unhandled rejection arrives as a page error. The secrets
 * are the password and every session token the service hands out (taken from the answers' bodies,
 * the sign-in's first); they are checked against all console lines at the end, so a token logged
 * before its answer was read still counts.
 */
export function watchJourney(page: Page, password = demoPassword): JourneyWatch {
  const faults = watchConsole(page);
  const lines: string[] = [];
  const tokens = new Set<string>();
  const failed: string[] = [];
  const reading: Promise<unknown>[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    if (!isEndpoint(response)) return;
    reading.push(
      response
        .json()
        .then((body: { token?: unknown }) => {
          if (typeof body.token === 'string' && body.token) tokens.add(body.token);
        })
        .catch(() => undefined),
    );
  });
  return {
    async problems() {
      await Promise.all(reading);
      const secrets = [password, ...tokens];
      return [
        ...faults,
        ...failed.map((request) => `request failed: ${request}`),
        ...lines
          .filter((line) => secrets.some((secret) => line.includes(secret)))
          .map((line) => `console line shows a secret: ${line}`),
      ];
    },
  };
}

export async function signIn(page: Page, mobile = demoMobile, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The home screen's entry of the member whose name is given. */
export const memberEntry = (page: Page, name: string) =>
  page.getByRole('list', { name: '学员列表' }).getByRole('button', { name: new RegExp(name) });

/** A completed lesson's card on the member detail, which opens its report; named by what it shows. */
export const lessonCard = (page: Page, lessonNo: number) =>
  page
    .getByRole('list', { name: '上课记录' })
    .getByRole('button', { name: new RegExp(`^第 ${lessonNo} 课`) });

/** Opens a member from the home screen and waits for the member detail. */
export async function openMember(page: Page, name: string): Promise<void> {
  const entry = memberEntry(page, name);
  await visible(entry);
  await entry.click();
  await visible(page.getByText('学员详情'));
}

export interface LessonWordData {
  id: number;
  word: string;
}

export interface ClassStartAnswer {
  lesson_id: number;
  words: LessonWordData[];
  review_words: LessonWordData[];
  lesson_title: string;
  points: number;
}

/** Resolves with the data of the next "classStart" the app receives. */
export function nextClassStart(page: Page): Promise<ClassStartAnswer> {
  return new Promise((resolve) => {
    const onResponse = async (response: Response) => {
      if (!isEndpoint(response)) return;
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

/** The "word_status" list of the next "classOver" the app sends, once the service has accepted it. */
export function nextClassOver(page: Page): Promise<{ id: number; status: number }[]> {
  return new Promise((resolve) => {
    const onResponse = async (response: Response) => {
      if (!isEndpoint(response)) return;
      const call = calledFunctions(response).find((entry) => entry.func === 'classOver');
      if (!call) return;
      const body = (await response.json()) as { data?: { classOver?: { data?: unknown } } };
      expect(body.data?.classOver?.data).toBe(true);
      page.off('response', onResponse);
      resolve(JSON.parse(call.param.word_status as string) as { id: number; status: number }[]);
    };
    page.on('response', onResponse);
  });
}

/** Records the "step" and "points" of every "pointGet" the service accepted, in order. */
export function recordPointUploads(page: Page): { step: string; points: number }[] {
  const uploads: { step: string; points: number }[] = [];
  page.on('response', async (response) => {
    if (!isEndpoint(response)) return;
    const call = calledFunctions(response).find((entry) => entry.func === 'pointGet');
    if (!call) return;
    const body = (await response.json().catch(() => undefined)) as
      { data?: { pointGet?: { data?: unknown } } } | undefined;
    if (body?.data?.pointGet && 'data' in body.data.pointGet)
      uploads.push({ step: call.param.step as string, points: call.param.points as number });
  });
  return uploads;
}

/** Pages on which every press is followed by a second tap on the same spot (a hurried coach). */
const hurriedPages = new WeakSet<Page>();

/** From now on every press on `page` through these steps is a double tap: the second 150 ms after the first. */
export function hurry(page: Page): void {
  hurriedPages.add(page);
}

export const SECOND_TAP_MILLIS = 150;

/**
 * Presses `button`. A hurried coach taps the same spot again 150 ms later, on whatever is there
 * by then: the same button, or the page that has moved in under the finger.
 */
export async function press(button: Locator, timeout = 10_000): Promise<void> {
  const page = button.page();
  if (!hurriedPages.has(page)) return button.click({ timeout });
  await button.waitFor({ state: 'visible', timeout });
  const box = await button.boundingBox({ timeout });
  await button.click({ timeout });
  if (!box) return;
  // The hurried coach's rhythm itself, not a wait for the screen.
  await page.waitForTimeout(SECOND_TAP_MILLIS);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The "step" and "points" of every "pointGet" and the "word_status" of every "classOver" the app sends. */
export function recordUploads(page: Page): {
  points: { step: string; points: number }[];
  classOver: { id: number; status: number }[][];
} {
  const uploads = {
    points: [] as { step: string; points: number }[],
    classOver: [] as { id: number; status: number }[][],
  };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/tavora/f.php') return;
    for (const call of functionsPosted(request.postData())) {
      if (call.func === 'pointGet')
        uploads.points.push({ step: call.param.step as string, points: call.param.points as number });
      if (call.func === 'classOver')
        uploads.classOver.push(
          JSON.parse(call.param.word_status as string) as { id: number; status: number }[],
        );
    }
  });
  return uploads;
}

/** Presses `button` until `done` holds (a press within the button's lock is ignored). */
export async function pressUntil(
  button: Locator,
  done: () => Promise<boolean>,
  timeout = 15_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await press(button, 2000);
        return done();
      },
      { timeout, interval: 200 },
    )
    .toBe(true);
}

/** The word whose card the deck shows; the card's accessible name is the word itself. */
export async function shownWord(page: Page, words: LessonWordData[]): Promise<LessonWordData> {
  for (const word of words) {
    if (await page.getByRole('button', { name: word.word, exact: true }).isVisible()) return word;
  }
  throw new Error('no card is shown');
}

/**
 * Answers every card of the deck, each with one press once its card is shown. A press is made again only
 * when the deck has not moved on seconds later (it landed while the card was still turning): pressing again
 * sooner could answer the next card, which may come to rest at any moment on a loaded machine.
 */
export async function answerDeck(
  page: Page,
  count: number,
  known: boolean | ((card: number) => Promise<boolean>),
  done: Locator,
): Promise<void> {
  const position = page.getByText(new RegExp(`^\\d+ / ${count}$`));
  const shown = async () => ((await done.count()) > 0 ? 'done' : (await position.textContent())?.trim());
  for (let card = 1; card <= count; card++) {
    const current = `${card} / ${count}`;
    await eventually(shown).toBe(current);
    const isKnown = typeof known === 'boolean' ? known : await known(card);
    const button = page.getByRole('button', { name: isKnown ? '已掌握' : '未掌握' });
    const next = card < count ? `${card + 1} / ${count}` : 'done';
    for (let attempt = 1; ; attempt++) {
      await press(button, 2000);
      try {
        await eventually(shown, 3000).toBe(next);
        break;
      } catch (error) {
        if (attempt === 3 || (await shown()) !== current) throw error;
      }
    }
  }
}

/** Answers the first `answered` cards of a deck of `count` known, then presses once more as the next card turns in. */
export async function answerFirstCards(page: Page, count: number, answered: number): Promise<void> {
  const position = page.getByText(new RegExp(`^\\d+ / ${count}$`));
  const known = page.getByRole('button', { name: '已掌握' });
  for (let card = 1; card <= answered; card++) {
    await expect
      .poll(
        async () => {
          const now = (await position.textContent())?.trim();
          if (now === `${card} / ${count}`) await known.click({ timeout: 2000 });
          return now;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(`${card + 1} / ${count}`);
  }
  await known.click();
}

/** A screen's title text, exactly. */
export const screenTitle = (page: Page, name: string) => page.getByText(name, { exact: true });

/** The counts on a consolidation screen's answer buttons ("认识(n)", "不认识(n)"). */
async function answerCounts(page: Page): Promise<number> {
  const labels = await page.getByRole('button', { name: /^(不)?认识\(\d+\)$/ }).allTextContents();
  return labels.reduce((sum, label) => sum + Number(/\((\d+)\)/.exec(label)![1]), 0);
}

/**
 * Marks the cards of a consolidation screen in turn, `true` for known; each answer is pressed until
 * the buttons' counts show it, the last one until `movedOn` holds (the screen may move on before
 * its counts are drawn again). `beforeLast` runs once every answer but the last is counted.
 */
export async function consolidate(
  page: Page,
  answers: boolean[],
  movedOn: () => Promise<boolean>,
  beforeLast?: () => Promise<void>,
): Promise<void> {
  const known = page.getByRole('button', { name: /^认识\(\d+\)$/ });
  const unknown = page.getByRole('button', { name: /^不认识\(\d+\)$/ });
  await eventually(() => answerCounts(page)).toBe(0);
  for (const [index, isKnown] of answers.entries()) {
    const last = index === answers.length - 1;
    if (last) await beforeLast?.();
    await pressUntil(isKnown ? known : unknown, async () =>
      last ? movedOn() : (await answerCounts(page)) === index + 1,
    );
  }
}

/**
 * The review step: every pass is "下一步" through the words left, then one answer per word in the
 * consolidation; the step's summary follows the pass without an unknown word.
 */
export async function reviewStep(page: Page, passes: boolean[][]): Promise<void> {
  const progress = page.getByLabel('进度');
  const next = page.getByRole('button', { name: '下一步' });
  const summary = page.getByRole('region', { name: '环节总结' });
  for (const [index, answers] of passes.entries()) {
    await visible(screenTitle(page, '课前回顾'));
    await eventually(() => progress.textContent()).toBe(`1 / ${answers.length}`);
    for (let card = 2; card <= answers.length; card++)
      await pressUntil(next, async () => (await progress.textContent()) === `${card} / ${answers.length}`);
    await pressUntil(next, () => screenTitle(page, '课前巩固').isVisible());
    const last = index === passes.length - 1;
    await consolidate(page, answers, () => (last ? summary : screenTitle(page, '课前回顾')).isVisible());
  }
}

/** Presses in the memorisation drill for a group of 1 to 5 words: its whole show order. */
const memorisationPresses = [1, 11, 20, 31, 43];

/**
 * The memorisation page of one group: "下一个" through the whole show order, each press waited for on
 * the screen (the highlighted card moves on, or the listening pass begins), until the review page
 * has turned in. With `stopAfter`, the drill is left after that many presses.
 */
export async function memorise(page: Page, words: number, stopAfter?: number): Promise<void> {
  const next = page.getByRole('button', { name: '下一个' });
  const selected = page.locator('[data-card-background="purple"]');
  const listening = page.getByText('开始听音识词，请闭眼', { exact: true });
  const reviewShown = () => screenTitle(page, '单词回顾').isVisible();
  await visible(screenTitle(page, '单词识记'));
  await eventually(() => selected.count()).toBe(1);
  let presses = 0;
  while (!(await reviewShown())) {
    const before = await selected.textContent();
    const wasListening = await listening.isVisible();
    await pressUntil(next, async () => {
      if (await reviewShown()) return true;
      if (!wasListening && (await listening.isVisible())) return true;
      return (await selected.textContent()) !== before;
    });
    presses += 1;
    expect(presses).toBeLessThanOrEqual(memorisationPresses[words - 1]);
    if (presses === stopAfter) return;
  }
  expect(presses).toBe(memorisationPresses[words - 1]);
  await eventually(() => screenTitle(page, '单词识记').count()).toBe(0);
}

/**
 * One pass of the word study: the review page ("下一个" through the words, under `title`), then the
 * consolidation with the given answers (`true` known, in card order); `beforeLast` as in `consolidate`.
 */
export async function studyPass(
  page: Page,
  title: string,
  answers: boolean[],
  beforeLast?: () => Promise<void>,
): Promise<void> {
  const words = answers.length;
  const next = page.getByRole('button', { name: '下一个' });
  const counter = (text: string) => async () => (await screenTitle(page, text).count()) > 0;
  await visible(screenTitle(page, '单词回顾'));
  await visible(screenTitle(page, title));
  await eventually(counter(`1/${words}`)).toBe(true);
  for (let card = 2; card <= words; card++) await pressUntil(next, counter(`${card}/${words}`));
  await pressUntil(next, () => screenTitle(page, '单词巩固').isVisible());
  await eventually(() => screenTitle(page, '单词回顾').count()).toBe(0);
  await visible(screenTitle(page, title));
  const summaries = page.getByRole('region', { name: /^(环节总结|小组总结)$/ });
  await consolidate(
    page,
    answers,
    async () =>
      (await answerCounts(page)) === words ||
      (await screenTitle(page, '单词巩固').count()) === 0 ||
      (await summaries.count()) > 0,
    beforeLast,
  );
}

/**
 * The study's review and consolidation pages and its group summaries, every card known, until the
 * step's summary comes; `check` sees each kind of page once, at rest.
 */
export async function studyToSummary(
  page: Page,
  check: (screen: string) => Promise<void> = async () => {},
): Promise<void> {
  const stepSummary = page.getByRole('region', { name: '环节总结' });
  const groupSummary = page.getByRole('region', { name: '小组总结' });
  const next = page.getByRole('button', { name: '下一个' });
  const seen = new Set<string>();
  const checkOnce = async (screen: string) => {
    if (seen.has(screen)) return;
    seen.add(screen);
    await check(screen);
  };
  while (!(await stepSummary.isVisible())) {
    if (await groupSummary.isVisible()) {
      await checkOnce('group summary');
      await groupSummary.getByRole('button', { name: '继续下一组' }).click();
      await eventually(() => groupSummary.count()).toBe(0);
      continue;
    }
    await visible(screenTitle(page, '单词回顾'));
    const counter = page.getByText(/^1\/\d+$/);
    await visible(counter);
    const words = Number((await counter.textContent())!.split('/')[1]);
    await checkOnce('study review');
    for (let card = 2; card <= words; card++)
      await pressUntil(next, async () => (await screenTitle(page, `${card}/${words}`).count()) > 0);
    await pressUntil(next, () => screenTitle(page, '单词巩固').isVisible());
    await eventually(() => screenTitle(page, '单词回顾').count()).toBe(0);
    await checkOnce('study consolidation');
    await consolidate(
      page,
      Array<boolean>(words).fill(true),
      async () =>
        (await screenTitle(page, '单词巩固').count()) === 0 ||
        (await stepSummary.isVisible()) ||
        (await groupSummary.isVisible()),
    );
  }
}

/** Calls server functions directly, as a second device of the same coach would. */
export class ServiceClient {
  private token: string | undefined;

  constructor(private readonly url: string) {}

  async call<T>(func: string, param: Record<string, unknown>): Promise<T> {
    const envelope = { funcs: [{ func, param }], ...(this.token ? { token: this.token } : {}) };
    const response = await fetch(`${this.url}/tavora/f.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ param: JSON.stringify(envelope) }).toString(),
    });
    const body = (await response.json()) as {
      token?: string;
      data: Record<string, { data?: T; errMsg?: string }>;
    };
    this.token = body.token ?? this.token;
    const entry = body.data[func];
    if (entry.data === undefined) throw new Error(`${func} failed: ${entry.errMsg}`);
    return entry.data;
  }

  /** Signs in as the demo coach. */
  static async signedIn(url: string): Promise<ServiceClient> {
    const client = new ServiceClient(url);
    await client.call('login', { mobile: demoMobile, password: demoPassword });
    return client;
  }
}

/**
 * Every word card has slid into its place: none runs an animation of its own (the lists move their
 * cards in and out that way) or carries a transform of its own.
 */
export const cardsSettled = (page: Page) =>
  page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-card-background]')).every(
      (card) =>
        card.style.transform === '' &&
        card.getAnimations().every((animation) => animation.playState !== 'running'),
    ),
  );

/**
 * Waits for the screen to come to rest: no loading overlay, no page transition running, no pager
 * between two pages, every word card in its place, and every pop-in part of a summary (and its coin)
 * at its full size.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.getByRole('status', { name: '加载中' }).waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      Array.from(document.querySelectorAll<HTMLElement>('[style*="will-change: transform"]')).every((strip) =>
        /^(translateX\(-?(0|\d+00)%\))?$/.test(strip.style.transform),
      ) &&
      Array.from(document.querySelectorAll<HTMLElement>('section[aria-label] [style*="scale("]')).every(
        (part) =>
          part.style.transform === 'scale(1)' && (part.style.opacity === '' || part.style.opacity === '1'),
      ),
  );
  await cardsSettled(page);
}

/** A screenshot into the screenshot folder once the screen has come to rest. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await screenAtRest(page);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}
