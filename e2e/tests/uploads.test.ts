import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  eventually,
  lessonCard,
  nextClassStart,
  openMember,
  ServiceClient,
  settledShot,
  signIn,
  studyPass,
  visible,
  watchJourney,
} from '../support/journey.js';

const LESSON_WORDS = 2;
const SEED = Number(process.env.JOURNEY_SEED ?? Date.now() % 100_000);

/** Mulberry32, so that a failing run can be repeated with its JOURNEY_SEED. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = randomFrom(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What happens to one attempt of an upload on its way to the service. */
type Cut = 'abort' | { stallMs: number; then: 'abort' | 'continue' } | 'hold';

interface Held {
  release(how: 'abort' | 'continue'): Promise<void>;
}

/**
 * The network between the app and the service, for the lesson's uploads only ("pointGet" by its step,
 * "classOver"): each attempt meets the next cut planned for it, or all of them fail while the line is down.
 */
class UploadLine {
  down = false;
  readonly attempts: string[] = [];
  private readonly plans = new Map<string, Cut[]>();
  private readonly held = new Map<string, (held: Held) => void>();

  plan(upload: string, ...cuts: Cut[]): void {
    this.plans.set(upload, cuts);
  }

  /** Resolves when an attempt of `upload` is held; the test then decides its fate. */
  holding(upload: string): Promise<Held> {
    this.plan(upload, 'hold');
    return new Promise((resolve) => this.held.set(upload, resolve));
  }

  async install(page: Page): Promise<void> {
    await page.route('**/tavora/f.php', (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const call = (
      JSON.parse(form.get('param') ?? '{}') as { funcs?: { func: string; param: { step?: string } }[] }
    ).funcs?.[0];
    const upload =
      call?.func === 'pointGet' ? call.param.step! : call?.func === 'classOver' ? 'classOver' : undefined;
    if (upload === undefined) return route.continue();
    const cut = this.down ? 'abort' : this.plans.get(upload)?.shift();
    this.attempts.push(
      `${upload} ${cut === undefined ? 'sent' : typeof cut === 'string' ? cut : `stall ${cut.stallMs} ms, ${cut.then}`}`,
    );
    // A page reloaded meanwhile has dropped the request: nothing is left to answer.
    const settle = (how: 'abort' | 'continue') =>
      (how === 'abort' ? route.abort('internetdisconnected') : route.continue()).catch(() => undefined);
    if (cut === undefined) return settle('continue');
    if (cut === 'abort') return settle('abort');
    if (cut === 'hold') {
      const resolve = this.held.get(upload)!;
      this.held.delete(upload);
      return new Promise<void>((done) => resolve({ release: (how) => settle(how).then(done) }));
    }
    await sleep(cut.stallMs);
    return settle(cut.then);
  }
}

/** Failed requests are this journey's own doing: the browser reports each aborted upload. */
const isCutNoise = (problem: string) => /ERR_INTERNET_DISCONNECTED|ERR_FAILED|net::ERR_/.test(problem);

describe('lesson results through a cut network', () => {
  const suite = useJourneyEnvironment({ LESSON_WORDS: String(LESSON_WORDS), REVIEW_WORDS: '0' });

  it('keeps every result of a lesson through aborted and stalled uploads, a reload and a service restart', async () => {
    console.log(`uploads journey: JOURNEY_SEED=${SEED}`);
    const api = await ServiceClient.signedIn(suite.service.url);
    const members = () =>
      api.call<{ member: { id: number; name: string; left_class: number }[] }>('index', {});
    const before = (await members()).member.find((m) => m.name === '张伟')!;

    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const watch = watchJourney(page);
    const line = new UploadLine();
    await line.install(page);
    await page.goto(suite.service.url);
    await signIn(page);
    await visible(page.getByText('我的学员'));
    await openMember(page, '张伟');
    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    const lesson = await classStart;
    const lessonNo = Number(/\d+/.exec(lesson.lesson_title)![0]);
    const stepSummary = page.getByRole('region', { name: '环节总结' });
    const startStep = () => page.getByRole('button', { name: '开始学习' }).click();
    const leaveSummary = async () => {
      await stepSummary.getByRole('button', { name: '继续' }).click();
      await eventually(() => stepSummary.count()).toBe(0);
    };

    // The check, one word known: its upload is held on the way, and the app reloaded while it waits. The
    // held request then reaches the service (its answer lost with the page) or never does.
    const checkHeld = line.holding('exam');
    await startStep();
    await answerDeck(page, LESSON_WORDS, async (card) => card === 1, stepSummary);
    const held = await checkHeld;
    await page.reload();
    await held.release(pick(['abort', 'continue'] as const));

    // Signed in again with the network still down: the student's lesson shows its results waiting.
    line.down = true;
    await signIn(page);
    await visible(page.getByText('我的学员'));
    await openMember(page, '张伟');
    const waitingMark = page.getByRole('list', { name: '上课记录' }).getByText('成绩待上传');
    await visible(waitingMark);
    await settledShot(page, 'uploads-member-detail-waiting');
    line.down = false;
    await eventually(() => waitingMark.count(), 20_000).toBe(0);

    // Resumed: the lesson starts again at the check, this time every word known; its upload replaces the first.
    line.plan(
      'exam',
      ...Array.from({ length: 1 + Math.floor(random() * 2) }, () =>
        pick(['abort', { stallMs: 1500, then: 'abort' }] as const),
      ),
    );
    const resumed = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    expect((await resumed).lesson_id).toBe(lesson.lesson_id);
    await startStep();
    await answerDeck(page, LESSON_WORDS, true, stepSummary);
    await leaveSummary();

    // The study over the test words, whose upload waits while the service restarts.
    const studyHeld = line.holding('study');
    await startStep();
    await studyPass(page, '全部混组', [true, true]);
    await visible(stepSummary);
    const study = await studyHeld;
    await suite.service.restart();
    await study.release(pick(['abort', 'continue'] as const));
    await leaveSummary();

    // The test, every word known, ends with the network down: the summary says the results wait.
    line.plan(
      'chumence',
      pick(['abort', { stallMs: pick([800, 2500]), then: pick(['abort', 'continue'] as const) }] as const),
    );
    line.plan('classOver', ...Array.from({ length: 1 + Math.floor(random() * 2) }, () => 'abort' as const));
    await startStep();
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    await answerDeck(
      page,
      LESSON_WORDS,
      async (card) => {
        if (card === LESSON_WORDS) line.down = true;
        return true;
      },
      lessonSummary,
    );
    await visible(lessonSummary.getByText('成绩待上传，网络恢复后自动上传'));
    await settledShot(page, 'uploads-lesson-summary-waiting');
    line.down = false;
    await visible(lessonSummary.getByText('成绩已保存'), 30_000);
    await settledShot(page, 'uploads-lesson-summary-saved');

    // The student detail shows the lesson completed, nothing waiting.
    await lessonSummary.getByRole('button', { name: '返回', exact: true }).click();
    await visible(page.getByText('学员详情'));
    const card = lessonCard(page, lessonNo);
    await visible(card);
    await eventually(() => card.textContent()).toContain('已完成');
    expect(await waitingMark.count()).toBe(0);

    // The service holds the lesson once: one lesson taken off, the last run's answers, each step's points once.
    const after = (await members()).member.find((m) => m.name === '张伟')!;
    expect(after.left_class).toBe(before.left_class - 1);
    const report = await api.call<{ words_known_num: number; words_unknown_num: number }>('classStat', {
      member_id: before.id,
      lesson_id: lesson.lesson_id,
    });
    expect(report).toMatchObject({ words_known_num: LESSON_WORDS, words_unknown_num: 0 });
    const check = 100 + 6 * LESSON_WORDS;
    const studied = 100 + LESSON_WORDS;
    const test = 300 + 6 * LESSON_WORDS;
    const next = await api.call<{ points: number }>('classStart', { member_id: before.id });
    expect(next.points).toBe(lesson.points + check + studied + test);

    console.log(`uploads journey attempts: ${line.attempts.join('; ')}`);
    expect((await watch.problems()).filter((problem) => !isCutNoise(problem))).toEqual([]);
    await context.close();
  }, 300_000);
});
