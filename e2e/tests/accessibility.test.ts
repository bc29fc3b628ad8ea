/*
 * Walks one phone-sized page through a whole class, from sign-in to the glossary, and runs axe on
 * each screen it stops at. The local check function is the shared thread: it records the screen's
 * name and its findings, and is also handed to the study helper so that screens met inside that
 * step are covered. Nothing is asserted about accessibility until the end, so one run reports the
 * findings of all the screens. The steps depend on each other and must keep their order: review,
 * check, study, then test.
 */
import { describe, expect, it } from 'vitest';

import { seriousViolations } from '../support/accessibility.js';
import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  consolidate,
  eventually,
  memorise,
  nextClassStart,
  openMember,
  pressUntil,
  screenAtRest,
  screenTitle,
  signIn,
  studyToSummary,
  visible,
  watchJourney,
} from '../support/journey.js';

// A small lesson: three new words and one review word, so one study group of one word.
const LESSON_WORDS = 3;
const REVIEW_WORDS = 1;

describe('accessibility of every screen', () => {
  const suite = useJourneyEnvironment({
    LESSON_WORDS: String(LESSON_WORDS),
    REVIEW_WORDS: String(REVIEW_WORDS),
  });

  // One test carries the whole journey because each screen is reached from the one before it,
  // hence the limit of 300 seconds rather than a short default.
  it('has no serious or critical axe violation from the sign-in to the glossary', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    // Created before the first navigation, so the watch is in place when the sign-in page loads.
    const watch = watchJourney(page);
    const found: string[] = [];
    const checked: string[] = [];
    /** Runs axe on the screen at rest; every finding is kept with the screen's name, for one report at the end. */
    const check = async (screen: string) => {
      // Axe judges the page as it is at that moment, so a screen still moving could give findings
      // that belong to neither its start nor its end state.
      await screenAtRest(page);
      checked.push(screen);
      for (const line of await seriousViolations(page)) found.push(`${screen}: ${line}`);
    };

    await page.goto(suite.service.url);
    await visible(page.getByRole('button', { name: '登录' }));
    await check('sign-in');
    await signIn(page);
    await visible(page.getByRole('list', { name: '学员列表' }).getByRole('button').first());
    await check('home');

    await openMember(page, '李明');
    await visible(page.getByRole('list', { name: '上课记录' }).getByRole('listitem').first());
    await check('member detail');
    await page.getByRole('button', { name: '切换词包' }).click();
    const sheet = page.getByRole('region', { name: '切换词包' });
    await visible(sheet.getByRole('radio').first());
    await check('word pack sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // The journey goes on only once the sheet has left the document, so the next click and check
    // meet the member screen alone.
    await sheet.waitFor({ state: 'detached' });

    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // start of the class. Its result supplies the lesson title that identifies the catalog.
    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    const lesson = await classStart;
    await visible(page.getByRole('heading', { name: lesson.lesson_title }));
    await check('lesson catalog');
    const startStep = () => page.getByRole('button', { name: '开始学习' }).click();
    // A locator is resolved afresh at each use, so this one constant serves the summaries of
    // review, check and study in turn.
    const stepSummary = page.getByRole('region', { name: '环节总结' });
    const leaveSummary = async (step: string) => {
      await visible(stepSummary);
      await check(`${step} summary`);
      await stepSummary.getByRole('button', { name: '继续' }).click();
      // Until the old summary is gone, the next step could take it for its own and end before it
      // has begun.
      await eventually(() => stepSummary.count()).toBe(0);
    };

    // Review: the pass and its consolidation, the review word known.
    await startStep();
    await visible(screenTitle(page, '课前回顾'));
    await check('pre-class review');
    // The number of presses is not fixed here: the button is pressed until the consolidation title
    // shows.
    await pressUntil(page.getByRole('button', { name: '下一步' }), () =>
      screenTitle(page, '课前巩固').isVisible(),
    );
    await check('pre-class consolidation');
    // The list holds one answer, true, for the single review word; it would have to grow with
    // REVIEW_WORDS.
    await consolidate(page, [true], () => stepSummary.isVisible());
    await leaveSummary('review');

    // Check: the first card unknown, the others known.
    const checkCount = LESSON_WORDS + REVIEW_WORDS;
    await startStep();
    await visible(page.getByText(`1 / ${checkCount}`, { exact: true }));
    await check('check deck');
    // Card numbers start at 1: card 1 is answered unknown and cards 2 to 4 known, which leaves one
    // word for the study step.
    await answerDeck(page, checkCount, async (card) => card !== 1, stepSummary);
    await leaveSummary('check');

    // Study: the one unknown word memorised, then every pass until the step ends.
    await startStep();
    await visible(screenTitle(page, '单词识记'));
    await check('memorisation');
    await memorise(page, 1);
    // Passing check lets the helper report screens from within the passes; 'study review' and
    // 'study consolidation' in the final list come from there.
    await studyToSummary(page, check);
    await leaveSummary('study');

    // Test: every card known, then the lesson summary, the report and the glossary.
    await startStep();
    await visible(page.getByRole('button', { name: '已掌握' }));
    await check('test deck');
    // The deck's size is read from its counter rather than worked out from the constants: a text
    // of "1 / 4" would give 4. If the counter had another form, the match would be null and the
    // test would fail here.
    const testCount = Number(/\/ (\d+)$/.exec((await page.getByText(/^1 \/ \d+$/).textContent()) ?? '')![1]);
    const lessonSummary = page.getByRole('region', { name: '课程总结' });
    await answerDeck(page, testCount, true, lessonSummary);
    await visible(lessonSummary.getByRole('img', { name: '3颗星' }));
    await check('lesson summary');

    await lessonSummary.getByRole('button', { name: '查看学情报告' }).click();
    // Later lookups are scoped to this route's element, so like-named controls elsewhere in the
    // document cannot match.
    const report = page.locator('[data-route="ReportPage"]');
    await visible(report.getByRole('textbox', { name: '评语' }));
    await check('report');
    await report.getByRole('button', { name: /编辑评语/ }).click();
    await check('report while editing');
    await report.getByText('课堂反馈').click();

    await report.getByRole('button', { name: /词汇表/ }).click();
    const glossary = page.locator('[data-route="GlossaryPage"]');
    await visible(glossary.getByRole('list', { name: '词汇列表' }).getByRole('listitem').first());
    await check('glossary');
    await glossary.getByRole('button', { name: '下载词汇表' }).click();
    const dialog = page.getByRole('dialog');
    await visible(dialog.getByText('下载完成，是否打开？'));
    await check('glossary open dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Comparing with an empty list, rather than checking a count, makes a failure print each
    // finding with its screen.
    expect(found).toEqual([]);
    // An empty list of findings would also result from checks that never ran, so the visited
    // screens are compared by name and order. A new check call needs its entry at the same place
    // here.
    expect(checked).toEqual([
      'sign-in',
      'home',
      'member detail',
      'word pack sheet',
      'lesson catalog',
      'pre-class review',
      'pre-class consolidation',
      'review summary',
      'check deck',
      'check summary',
      'memorisation',
      'study review',
      'study consolidation',
      'study summary',
      'test deck',
      'lesson summary',
      'report',
      'report while editing',
      'glossary',
      'glossary open dialog',
    ]);
    expect(await watch.problems()).toEqual([]);
    await context.close();
  }, 300_000);
});
