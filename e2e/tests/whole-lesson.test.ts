import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { pdfText } from '../../server/test/pdf-text.js';
import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  answerFirstCards,
  type ClassStartAnswer,
  escapeRegExp,
  eventually,
  type JourneyWatch,
  lessonCard,
  type LessonWordData,
  memorise,
  nextClassOver,
  nextClassStart,
  openMember,
  pressUntil,
  recordPointUploads,
  reviewStep,
  screenTitle,
  ServiceClient,
  settledShot,
  shotsDir,
  shownWord,
  signIn,
  studyPass,
  visible,
  watchJourney,
} from '../support/journey.js';

// Small lessons keep the journeys to a few minutes: 6 new words and at most 2 review words.
const LESSON_WORDS = 6;
const REVIEW_WORDS = 2;

interface Journey {
  context: BrowserContext;
  page: Page;
  watch: JourneyWatch;
}

interface ReportData {
  member: string;
  words_total_num: number;
  words_known_num: number;
  words_unknown_num: number;
  words_unknown: string[];
  remark: string;
}

describe('whole lessons', () => {
  const suite = useJourneyEnvironment({
    LESSON_WORDS: String(LESSON_WORDS),
    REVIEW_WORDS: String(REVIEW_WORDS),
  });
  let api: ServiceClient;
  beforeAll(async () => {
    api = await ServiceClient.signedIn(suite.service.url);
  });

  async function signedInJourney(): Promise<Journey> {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const watch = watchJourney(page);
    await page.goto(suite.service.url);
    await signIn(page);
    await visible(page.getByText('我的学员'));
    return { context, page, watch };
  }

  async function memberIdOf(name: string): Promise<number> {
    const { member } = await api.call<{ member: { id: number; name: string }[] }>('index', {});
    return member.find((member) => member.name === name)!.id;
  }

  /** Opens the lesson from the member detail and waits for its catalog. */
  async function beginLesson(page: Page): Promise<ClassStartAnswer> {
    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    const lesson = await classStart;
    await visible(page.getByRole('heading', { name: lesson.lesson_title }));
    return lesson;
  }

  const currentStep = (page: Page) => async () =>
    (await page.locator('[aria-current="step"]').textContent())?.trim();
  const startStep = (page: Page) => page.getByRole('button', { name: '开始学习' }).click();
  const stepSummary = (page: Page) => page.getByRole('region', { name: '环节总结' });
  const leaveSummary = async (page: Page) => {
    await stepSummary(page).getByRole('button', { name: '继续' }).click();
    await eventually(() => stepSummary(page).count()).toBe(0);
  };
  /** The memorisation page's place among the study's groups: "n组" in all, "i/" for this one. */
  const memorisationGroup = async (page: Page, group: number, groups: number) => {
    await visible(screenTitle(page, '单词识记'));
    await eventually(() => page.getByText(`${groups}组`, { exact: true }).count()).toBe(1);
    await eventually(() => page.getByText(`${group}/`, { exact: true }).count()).toBe(1);
    await visible(page.getByText(`${groups}组`, { exact: true }));
  };

  it('runs a lesson with review words through every step to the report, the glossary and back', async () => {
    const { context, page, watch } = await signedInJourney();
    const points = recordPointUploads(page);
    const name = '李明';
    await openMember(page, name);
    const wordsGroup = page.getByRole('group', { name: '词汇', exact: true });
    await eventually(() => wordsGroup.textContent()).toMatch(/^词汇\d+\/\d+词$/);
    const wordsBefore = await wordsGroup.textContent();
    const lesson = await beginLesson(page);
    expect(lesson.words).toHaveLength(LESSON_WORDS);
    expect(lesson.review_words).toHaveLength(REVIEW_WORDS);
    // The catalog lists the lesson's steps with the counts of classStart, and its clock runs.
    const entries = page.getByRole('list', { name: '课程环节' }).getByRole('listitem');
    const stepNames = ['课前复习', '学前检测', '单词学习', '课后测试'];
    await eventually(() => entries.count()).toBe(stepNames.length);
    for (const [i, stepName] of stepNames.entries())
      await eventually(() => entries.nth(i).textContent()).toContain(stepName);
    await eventually(currentStep(page)).toBe(`课前复习复习单词${REVIEW_WORDS}个`);
    await eventually(() => page.getByRole('timer').textContent(), 5000).toMatch(/^00:0[2-9]$/);
    await settledShot(page, 'lesson-catalog');

    // Review: the first word unknown in two passes running, then known; the other word known at once.
    await startStep(page);
    await reviewStep(page, [[false, true], [false], [true]]);
    await eventually(() => stepSummary(page).getByLabel('已掌握').textContent()).toBe('1');
    await eventually(() => stepSummary(page).getByLabel('未掌握').textContent()).toBe('1');
    await settledShot(page, 'lesson-summary-review');
    await leaveSummary(page);

    // Check: the first and the last card known, the six others unknown and studied in two groups.
    const checkCount = LESSON_WORDS + REVIEW_WORDS;
    await eventually(currentStep(page)).toBe(`学前检测检测单词${checkCount}个`);
    await startStep(page);
    await visible(page.getByText('说出中文释义'));
    const knownInCheck: LessonWordData[] = [];
    await answerDeck(
      page,
      checkCount,
      async (card) => {
        if (card !== 1 && card !== checkCount) return false;
        knownInCheck.push(await shownWord(page, [...lesson.words, ...lesson.review_words]));
        return true;
      },
      stepSummary(page),
    );
    await eventually(() => stepSummary(page).getByLabel('已掌握').textContent()).toBe('2');
    await eventually(() => stepSummary(page).getByLabel('未掌握').textContent()).toBe(String(checkCount - 2));
    await settledShot(page, 'lesson-summary-check');
    await leaveSummary(page);
    const studyCount = checkCount - 2;
    const reviewKnown = knownInCheck.filter((word) =>
      lesson.review_words.some((r) => r.id === word.id),
    ).length;
    const testCount = LESSON_WORDS + REVIEW_WORDS - reviewKnown;
    await eventually(currentStep(page)).toBe(`单词学习学习单词${studyCount}个`);

    // Study: group 1 with an unknown word repeated alone, the group summary, group 2 (one word, its
    // translation masked, then shown), the pair's mixed pass and the final pass over the test words.
    await startStep(page);
    await memorisationGroup(page, 1, 2);
    await memorise(page, 5);
    await studyPass(page, '第1组', [true, false, true, true, true], async () => {
      // The shot once the fourth answer's card has left, with the last card alone in the list.
      await eventually(() => page.locator('[data-card-background]').count()).toBe(1);
      await settledShot(page, 'lesson-study-consolidation');
    });
    await studyPass(page, '第1组', [true]);
    const groupSummary = page.getByRole('region', { name: '小组总结' });
    await visible(groupSummary);
    await visible(groupSummary.getByRole('img', { name: '1', exact: true }));
    await settledShot(page, 'whole-lesson-group-summary');
    await settledShot(page, 'lesson-summary-group');
    await groupSummary.getByRole('button', { name: '继续下一组' }).click();
    await eventually(() => groupSummary.count()).toBe(0);
    await visible(screenTitle(page, '单词识记'));
    await settledShot(page, 'lesson-study-memorise-mask');
    await page.getByRole('button', { name: '显示释义' }).click();
    await visible(page.getByRole('button', { name: '隐藏释义' }));
    await visible(page.getByText('跟读1英1中+2英1中'));
    await settledShot(page, 'lesson-study-memorise-translation');
    await memorisationGroup(page, 2, 2);
    await memorise(page, studyCount - 5);
    await studyPass(page, '第2组', [true]);
    await studyPass(page, '第1、2组', Array<boolean>(studyCount).fill(true));
    await studyPass(page, '全部混组', Array<boolean>(testCount).fill(true));
    await visible(stepSummary(page));
    await visible(stepSummary(page).getByRole('img', { name: String(testCount), exact: true }));
    await visible(stepSummary(page).getByText('每一次坚持，都是对自我的超越！'));
    await settledShot(page, 'lesson-summary-study');
    await leaveSummary(page);

    // Test: all known but the last card, so two stars light on the bar before it and on the summary;
    // "classOver" carries every test word once, known but the last.
    await eventually(currentStep(page)).toBe(`课后测试测试单词${testCount}个`);
    await startStep(page);
    await visible(page.getByText('请说出中文释义'));
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    const classOver = nextClassOver(page);
    let testUnknown: LessonWordData | undefined;
    await answerDeck(
      page,
      testCount,
      async (card) => {
        if (card < testCount) return true;
        await eventually(() => page.getByRole('img', { name: '已点亮的星星' }).count()).toBe(2);
        await eventually(() => page.getByText(`正确 ${testCount - 1}`).count()).toBe(1);
        await page.screenshot({ path: `${shotsDir}/lesson-test-two-stars.png` });
        testUnknown = await shownWord(page, [...lesson.words, ...lesson.review_words]);
        return false;
      },
      lessonSummary,
    );
    await visible(lessonSummary.getByRole('img', { name: '2颗星' }));
    await settledShot(page, 'whole-lesson-summary');
    await settledShot(page, 'lesson-summary-lesson');
    const statuses = await classOver;
    expect(statuses).toHaveLength(testCount);
    expect(new Set(statuses.map((entry) => entry.id)).size).toBe(testCount);
    expect(statuses.filter((entry) => entry.status === 2)).toEqual([{ id: testUnknown!.id, status: 2 }]);
    expect(statuses.filter((entry) => entry.status !== 2).every((entry) => entry.status === 1)).toBe(true);

    // Every step uploaded its points: the end award plus 1 per word marked known in a consolidation
    // and 6 per card known in a deck.
    const studyConsolidations = 4 + 1 + 1 + studyCount + testCount;
    await eventually(() => points).toEqual([
      { step: 'review', points: 100 + 2 },
      { step: 'exam', points: 100 + 6 * 2 },
      { step: 'study', points: 100 + studyConsolidations },
      { step: 'chumence', points: 300 + 6 * (testCount - 1) },
    ]);

    // The report of this lesson; the comment is saved when the field loses focus.
    const memberId = await memberIdOf(name);
    await lessonSummary.getByRole('button', { name: '查看学情报告' }).click();
    const report = page.locator('[data-route="ReportPage"]');
    const stat = () =>
      api.call<ReportData>('classStat', { member_id: memberId, lesson_id: lesson.lesson_id });
    const expected = await stat();
    expect(expected.words_unknown).toEqual([testUnknown!.word]);
    await visible(report.getByRole('heading', { name: '学情报告', exact: true }));
    await visible(report.getByRole('heading', { name: expected.member }));
    await eventually(() => report.getByRole('group', { name: '未掌握', exact: true }).textContent()).toBe(
      `未掌握 ${expected.words_unknown_num}个`,
    );
    await eventually(() =>
      report.getByRole('list', { name: '未掌握词汇' }).getByRole('listitem').allTextContents(),
    ).toEqual([testUnknown!.word]);
    const remark = `复习很认真，${testUnknown!.word} 下次再练`;
    await report.getByRole('button', { name: '编辑评语' }).click();
    const comment = report.getByRole('textbox', { name: '评语' });
    await eventually(() => comment.evaluate((field) => field === document.activeElement)).toBe(true);
    await comment.fill(remark);
    await report.getByText('课堂反馈').click();
    await eventually(async () => (await stat()).remark).toBe(remark);

    // The glossary downloads the lesson's word list.
    await report.getByRole('button', { name: '词汇表' }).click();
    const glossary = page.locator('[data-route="GlossaryPage"]');
    await visible(glossary.getByRole('heading', { name: `${lesson.lesson_title} 词汇表` }));
    const glossaryData = await api.call<{ file_name: string; words: { word: string }[] }>('wordsLesson', {
      member_id: memberId,
      lesson_id: lesson.lesson_id,
    });
    await eventually(() =>
      glossary.getByRole('list', { name: '词汇列表' }).getByRole('listitem').count(),
    ).toBe(glossaryData.words.length);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      glossary.getByRole('button', { name: '下载词汇表' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      new RegExp(`^${escapeRegExp(glossaryData.file_name)}_词汇表_\\d{13}\\.pdf$`),
    );
    const file = await download.path();
    expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('%PDF');
    const text = await pdfText(readFileSync(file));
    for (const word of lesson.words) expect(text).toContain(word.word);
    const dialog = page.getByRole('dialog');
    await visible(dialog.getByText('下载完成，是否打开？'));
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Back through the report (which replaced the lesson) to the member detail; reopened, the
    // member's lesson list shows the lesson completed with its report.
    await glossary.getByRole('button', { name: '返回' }).click();
    await report.getByRole('button', { name: '返回' }).click();
    await visible(page.getByText('学员详情'));
    await eventually(() => page.getByRole('timer').count()).toBe(0);
    await eventually(() => lessonSummary.count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await openMember(page, name);
    const lessonNo = Number(/\d+/.exec(lesson.lesson_title)![0]);
    const card = lessonCard(page, lessonNo);
    await visible(card);
    await eventually(() => card.textContent()).toContain('已完成');
    // The figures are the service's, which now count this lesson's words.
    const { member } = await api.call<{ member: { study_words: number; total_words: number } }>('member', {
      member_id: memberId,
    });
    await eventually(() => wordsGroup.textContent()).toBe(
      `词汇${member.study_words}/${member.total_words}词`,
    );
    expect(await wordsGroup.textContent()).not.toBe(wordsBefore);
    await settledShot(page, 'whole-lesson-member-detail');

    expect(await watch.problems()).toEqual([]);
    await context.close();
  }, 420_000);

  it('runs a lesson without review words whose check knows every word: the study reviews the test words', async () => {
    const { context, page, watch } = await signedInJourney();
    const points = recordPointUploads(page);
    // 张伟 has had no lesson yet, so nothing is due for review.
    await openMember(page, '张伟');
    const lesson = await beginLesson(page);
    expect(lesson.review_words).toEqual([]);
    const entries = page.getByRole('list', { name: '课程环节' }).getByRole('listitem');
    await eventually(() => entries.count()).toBe(3);
    await eventually(currentStep(page)).toBe(`学前检测检测单词${LESSON_WORDS}个`);

    await startStep(page);
    await answerDeck(page, LESSON_WORDS, true, stepSummary(page));
    await eventually(() => stepSummary(page).getByLabel('已掌握').textContent()).toBe(String(LESSON_WORDS));
    await eventually(() => stepSummary(page).getByLabel('未掌握').textContent()).toBe('0');
    await leaveSummary(page);
    await eventually(currentStep(page)).toBe('单词学习学习单词0个');

    // No study words: the review and consolidation pages over all test words, without memorisation;
    // the word left unknown comes back alone on the review page.
    await startStep(page);
    await studyPass(page, '全部混组', [true, true, false, true, true, true]);
    await studyPass(page, '全部混组', [true]);
    expect(await screenTitle(page, '单词识记').count()).toBe(0);
    await visible(stepSummary(page).getByRole('img', { name: String(LESSON_WORDS), exact: true }));
    await leaveSummary(page);

    await eventually(currentStep(page)).toBe(`课后测试测试单词${LESSON_WORDS}个`);
    await startStep(page);
    const classOver = nextClassOver(page);
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    await answerDeck(page, LESSON_WORDS, true, lessonSummary);
    await visible(lessonSummary.getByRole('img', { name: '3颗星' }));
    const statuses = await classOver;
    expect(statuses.map((entry) => entry.id).sort()).toEqual(lesson.words.map((word) => word.id).sort());
    expect(statuses.every((entry) => entry.status === 1)).toBe(true);
    await eventually(() => points.map((upload) => upload.step)).toEqual(['exam', 'study', 'chumence']);
    expect(points[1]).toEqual({ step: 'study', points: 100 + LESSON_WORDS });

    // "返回" on the lesson summary leads back to the member detail.
    await lessonSummary.getByRole('button', { name: '返回', exact: true }).click();
    await visible(page.getByText('学员详情'));
    await eventually(() => lessonSummary.count()).toBe(0);

    expect(await watch.problems()).toEqual([]);
    await context.close();
  }, 240_000);

  it('leaves the lesson with the back button in the middle of every step and resumes it each time', async () => {
    const { context, page, watch } = await signedInJourney();
    const name = '王芳';
    await openMember(page, name);
    const lesson = await beginLesson(page);
    expect(lesson.review_words).toHaveLength(REVIEW_WORDS);
    const checkCount = LESSON_WORDS + REVIEW_WORDS;

    /** Leaves by the lesson header's back button or by the system's back, then opens the lesson again. */
    const leaveAndResume = async (how: 'header' | 'system', shot: string) => {
      await page.screenshot({ path: `${shotsDir}/whole-lesson-leave-${shot}.png` });
      if (how === 'header') await lessonBack(page).click();
      else await page.goBack();
      await visible(page.getByText('学员详情'));
      await eventually(() => page.getByRole('timer').count()).toBe(0);
      await eventually(() => page.locator('[data-route="LessonPage"]').count()).toBe(0);
      const resumed = await beginLesson(page);
      expect(resumed.lesson_id).toBe(lesson.lesson_id);
      expect(resumed.words.map((word) => word.id)).toEqual(lesson.words.map((word) => word.id));
      // The resumed lesson starts again at its first step.
      await eventually(currentStep(page)).toBe(`课前复习复习单词${REVIEW_WORDS}个`);
    };
    const progress = page.getByLabel('进度');
    const reviewAllKnown = async () => {
      await startStep(page);
      await reviewStep(page, [Array<boolean>(REVIEW_WORDS).fill(true)]);
      await leaveSummary(page);
      await startStep(page);
    };

    // Review: one word on, mid-way through the list.
    await startStep(page);
    await visible(screenTitle(page, '课前回顾'));
    await page.getByRole('button', { name: '下一步' }).click();
    await eventually(() => progress.textContent()).toBe(`2 / ${REVIEW_WORDS}`);
    await leaveAndResume('header', 'review');

    // Check: three cards answered, the fourth turning in.
    await reviewAllKnown();
    await answerFirstCards(page, checkCount, 3);
    await leaveAndResume('system', 'check');

    // Study: two words unknown in the check, left in the middle of their memorisation drill.
    await reviewAllKnown();
    await answerDeck(page, checkCount, async (card) => card > 2, stepSummary(page));
    await leaveSummary(page);
    await startStep(page);
    await visible(screenTitle(page, '单词识记'));
    await visible(page.getByText('1组', { exact: true }));
    await memorise(page, 2, 3);
    await leaveAndResume('header', 'study');

    // Test: after a check that knew every word and the study's pass over the test words.
    await reviewAllKnown();
    await answerDeck(page, checkCount, true, stepSummary(page));
    await leaveSummary(page);
    await startStep(page);
    await studyPass(page, '全部混组', Array<boolean>(LESSON_WORDS).fill(true));
    await leaveSummary(page);
    await startStep(page);
    await visible(page.getByText('请说出中文释义'));
    await answerFirstCards(page, LESSON_WORDS, 2);
    await leaveAndResume('system', 'test');

    // Nothing was completed on the way: the lesson is still in progress.
    const memberId = await memberIdOf(name);
    const detail = await api.call<{ class_end: { lesson_id: number; status: number }[] }>('member', {
      member_id: memberId,
    });
    expect(detail.class_end.find((entry) => entry.lesson_id === lesson.lesson_id)?.status).toBe(0);

    // Back between the test's last answer and its summary: the answers are handed in all the same,
    // and nothing more is shown.
    await reviewAllKnown();
    await answerDeck(page, checkCount, true, stepSummary(page));
    await leaveSummary(page);
    await startStep(page);
    await studyPass(page, '全部混组', Array<boolean>(LESSON_WORDS).fill(true));
    await leaveSummary(page);
    await startStep(page);
    await answerFirstCards(page, LESSON_WORDS, LESSON_WORDS - 1);
    let testEnded = false;
    page.on('request', (request) => {
      if (request.postData()?.includes('chumence')) testEnded = true;
    });
    const classOver = nextClassOver(page);
    await pressUntil(page.getByRole('button', { name: '已掌握' }), async () => testEnded);
    await page.goBack();
    await visible(page.getByText('学员详情'));
    const statuses = await classOver;
    expect(statuses).toHaveLength(LESSON_WORDS);
    expect(statuses.every((entry) => entry.status === 1)).toBe(true);
    await eventually(() => page.getByRole('region', { name: '课程总结' }).count()).toBe(0);
    const after = await api.call<{ class_end: { lesson_id: number; status: number }[] }>('member', {
      member_id: memberId,
    });
    expect(after.class_end.find((entry) => entry.lesson_id === lesson.lesson_id)?.status).toBe(1);

    expect(await watch.problems()).toEqual([]);
    await context.close();
  }, 420_000);
});

/** The back button in the lesson screen's header. */
const lessonBack = (page: Page) =>
  page.locator('[data-route="LessonPage"]').getByRole('button', { name: '返回', exact: true });
