import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  answerDeck,
  eventually,
  nextClassStart,
  openMember,
  screenAtRest,
  screenTitle,
  signIn,
  visible,
  watchJourney,
} from '../support/journey.js';

// Two new words: the check leaves one unknown, studied alone, then both in the pass over all words.
const LESSON_WORDS = 2;

/** One tap of the brisk coach: the button's label, how long after the tap before, on a page not yet tapped. */
interface BriskTap {
  button: string;
  after: number;
  newPage?: boolean;
}

/** The first tap on a page that turned in: 350 ms after the tap that turned it (the turn takes 300). */
const AFTER_TURN = 350;
/** The next pass comes 600 ms after the last answer, put in place at once. */
const AFTER_RESULT = 600 + 350;
/** The review's and consolidation's buttons lock for 1000 ms after a tap. */
const AFTER_LOCK = 1100;

/** The study step, one tap each, every one of which it must take. */
const STUDY_TAPS: BriskTap[] = [
  { button: '下一个', after: 0 }, // the memorisation's only position: the review turns in
  { button: '下一个', after: AFTER_TURN, newPage: true }, // the review's only word: the consolidation turns in
  { button: '认识', after: AFTER_TURN, newPage: true }, // the only word known: the pass over all words follows
  { button: '下一个', after: AFTER_RESULT, newPage: true },
  { button: '下一个', after: AFTER_LOCK }, // the pass's last review word: its consolidation turns in
  { button: '认识', after: AFTER_TURN, newPage: true },
  { button: '认识', after: AFTER_LOCK }, // the step's last answer: its summary follows
];

/** A study page: the one child of a page of the pager. */
const PAGE_SELECTOR = '[style*="will-change"] > div > *';

/**
 * Every press from now on: its button's label, whether it was enabled, when (ms in the page). The
 * page pressed on is marked, so that the next page can be told from it.
 */
async function logPresses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate((pageSelector) => {
    const presses: string[] = [];
    (window as unknown as { presses: string[] }).presses = presses;
    document.addEventListener(
      'pointerdown',
      (event) => {
        const button = (event.target as Element).closest('button');
        button?.closest(pageSelector)?.setAttribute('data-tapped', '');
        const label = button ? button.textContent || button.getAttribute('aria-label') : 'no button';
        presses.push(`${label}${button?.disabled ? ' (disabled)' : ''} at ${Math.round(event.timeStamp)}`);
      },
      { capture: true },
    );
  }, PAGE_SELECTOR);
  return () => page.evaluate(() => (window as unknown as { presses: string[] }).presses);
}

/**
 * Where the button whose label starts with `tap.button` will be once its page rests, at its place
 * within its page; with `tap.newPage`, on a page not tapped before (it may still be sliding in).
 */
function restingCentre(page: Page, tap: BriskTap): Promise<{ x: number; y: number }> {
  return page
    .waitForFunction(
      ({ label, newPage, pageSelector }) => {
        const button = Array.from(document.querySelectorAll('button')).find((button) => {
          const page = button.closest(pageSelector);
          const text = button.textContent || button.getAttribute('aria-label') || '';
          return page && text.startsWith(label) && !(newPage && page.hasAttribute('data-tapped'));
        });
        const slot = button?.closest(pageSelector)?.parentElement;
        const viewport = slot?.parentElement?.parentElement;
        if (!button || !slot || !viewport) return undefined;
        const box = button.getBoundingClientRect();
        const left = box.left - slot.getBoundingClientRect().left + viewport.getBoundingClientRect().left;
        return { x: left + box.width / 2, y: box.top + box.height / 2 };
      },
      { label: tap.button, newPage: tap.newPage ?? false, pageSelector: PAGE_SELECTOR },
      { timeout: 5000 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ x: number; y: number }>);
}

/** The coach's rhythm itself, not a wait for the screen. */
const until = (time: number) => new Promise((resolve) => setTimeout(resolve, time - performance.now()));

describe('a brisk coach', () => {
  const suite = useJourneyEnvironment({ LESSON_WORDS: String(LESSON_WORDS) });

  it('a study page takes a tap 350 ms after the tap that turned it in', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const watch = watchJourney(page);
    await page.goto(suite.service.url);
    await signIn(page);
    await visible(page.getByText('我的学员'));
    // 张伟 has had no lesson yet: nothing is due for review, the lesson starts with the check.
    await openMember(page, '张伟');
    const classStart = nextClassStart(page);
    await page.getByRole('button', { name: '开始上课' }).click();
    await visible(page.getByRole('heading', { name: (await classStart).lesson_title }));
    const stepSummary = page.getByRole('region', { name: '环节总结' });
    const startStep = () => page.getByRole('button', { name: '开始学习' }).click();

    await startStep();
    await answerDeck(page, LESSON_WORDS, async (card) => card > 1, stepSummary);
    await stepSummary.getByRole('button', { name: '继续' }).click();
    await eventually(() => stepSummary.count()).toBe(0);

    await startStep();
    await visible(screenTitle(page, '单词识记'));
    const next = page.getByRole('button', { name: '下一个' });
    await eventually(() => next.isEnabled()).toBe(true);
    await screenAtRest(page);
    const presses = await logPresses(page);
    let last = performance.now();
    for (const tap of STUDY_TAPS) {
      const { x, y } = await restingCentre(page, tap).catch(async () => {
        // The tap before was not taken: the screen that would show this button never came.
        throw new Error(`no "${tap.button}" came after the presses\n${(await presses()).join('\n')}`);
      });
      await until(last + tap.after);
      last = performance.now();
      await page.touchscreen.tap(x, y);
    }
    // Each tap is needed to reach the summary: one the step did not take would leave it short.
    await visible(stepSummary, 5000).catch(async () => {
      throw new Error(`no summary after the presses\n${(await presses()).join('\n')}`);
    });
    await visible(stepSummary.getByRole('img', { name: String(LESSON_WORDS), exact: true }));

    expect(await watch.problems()).toEqual([]);
    await context.close();
  });
});
