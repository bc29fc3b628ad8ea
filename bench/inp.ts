// Interaction to next paint of every lesson button at 4× CPU throttle, from the Event Timing API
// (entries of 16 ms and longer; a button whose presses all stay below shows "< 16 ms").
//   npx tsx bench/inp.ts          (needs `npm run build`)
import type { Page } from 'playwright-core';

import {
  eventEntries,
  type EventEntry,
  lessonBack,
  median,
  ms,
  openLesson,
  openMember,
  openPhonePage,
  settle,
  signIn,
  verdict,
  withBrowserAndService,
} from './browser';
import {
  answerCard,
  consolidate,
  leaveSummary,
  lessonSummaryShown,
  nextStudyPress,
  passSize,
  type Press,
  reviewNext,
  startStep,
  studyPlay,
  studyTranslation,
  summaryShown,
  tap,
} from './lesson-walk';

const TARGET_MILLIS = 50;

interface Interaction {
  /** The longest entry's duration: tap to the next paint (0 when under 16 ms). */
  duration: number;
  inputDelay: number;
  /** All handlers of the tap (pointer, touch and click events). */
  handlers: number;
  /** From the end of the last handler to the paint: rendering, and any task that ran in between. */
  presentation: number;
}

/** Button name → every press of it. */
const presses = new Map<string, Interaction[]>();

function interactionOf(entries: EventEntry[]): Interaction {
  if (entries.length === 0) return { duration: 0, inputDelay: 0, handlers: 0, presentation: 0 };
  const start = Math.min(...entries.map((e) => e.startTime));
  const end = Math.max(...entries.map((e) => e.startTime + e.duration));
  const lastHandler = Math.max(...entries.map((e) => e.startTime + e.inputDelay + e.processing));
  const first = entries.find((e) => e.startTime === start)!;
  return {
    duration: Math.max(...entries.map((e) => e.duration)),
    inputDelay: first.inputDelay,
    handlers: entries.reduce((sum, e) => sum + e.processing, 0),
    presentation: end - lastHandler,
  };
}

async function timed(page: Page, step: Press): Promise<void> {
  const before = (await eventEntries(page)).length;
  await tap(step.locator);
  await step.done();
  // Entries arrive after the next paint: give the observer a moment.
  await page.waitForTimeout(100);
  const entries = (await eventEntries(page)).slice(before);
  presses.set(step.name, [...(presses.get(step.name) ?? []), interactionOf(entries)]);
}

await withBrowserAndService({ LESSON_WORDS: '8', REVIEW_WORDS: '4' }, async (browser, service) => {
  const { page } = await openPhonePage(browser);
  await signIn(page, service.url);
  await openMember(page, '李明');
  // "返回" first: a lesson left before any step opens again on its catalog.
  await openLesson(page);
  await settle(page, 800);
  await timed(page, {
    name: '返回 (lesson)',
    locator: lessonBack(page),
    done: () => page.getByRole('button', { name: '开始上课' }).waitFor(),
  });
  await openLesson(page);
  await settle(page, 800);

  await timed(page, startStep(page));
  await settle(page, 800);
  // One review word unknown: a second, shorter pass follows.
  for (let pass = 0; pass < 2; pass++) {
    const count = await passSize(page);
    for (let card = 0; card < count; card++) await timed(page, reviewNext(page));
    for (let card = 0; card < count; card++)
      await timed(page, consolidate(page, !(pass === 0 && card === 0)));
    if ((await summaryShown(page).count()) > 0) break;
  }
  await summaryShown(page).waitFor();
  await page.waitForTimeout(1600); // the "继续" button pops in
  await timed(page, leaveSummary(page));

  await timed(page, startStep(page));
  await settle(page, 800);
  const cards = Number(((await page.getByText(/^\d+ \/ \d+$/).textContent()) ?? '0/0').split('/')[1]);
  for (let card = 1; card < cards; card++) await timed(page, answerCard(page, card % 2 === 0));
  await timed(page, { ...answerCard(page, true), done: () => summaryShown(page).waitFor() });
  await page.waitForTimeout(1600);
  await timed(page, leaveSummary(page));

  // The word study: the memorisation page's sound and translation buttons once, then every press.
  await timed(page, startStep(page));
  await settle(page, 800);
  await timed(page, studyPlay(page));
  await timed(page, studyTranslation(page));
  await timed(page, studyTranslation(page));
  for (let step = await nextStudyPress(page); step; step = await nextStudyPress(page))
    await timed(page, { ...step, name: step.name === '认识' ? '认识 (study)' : step.name });
  await page.waitForTimeout(1600);
  await timed(page, leaveSummary(page));

  // The post-class test; its last answer opens the lesson summary after half a second.
  await timed(page, startStep(page));
  await settle(page, 800);
  const testCards = Number(((await page.getByText(/^\d+ \/ \d+$/).textContent()) ?? '0/0').split('/')[1]);
  for (let card = 1; card < testCards; card++) {
    const press = answerCard(page, card % 3 !== 0);
    await timed(page, { ...press, name: `${press.name} (test)` });
  }
  await timed(page, {
    ...answerCard(page, true),
    name: '已掌握 (test)',
    done: () => lessonSummaryShown(page).waitFor(),
  });
});

console.log(
  `Interaction to next paint at 4× CPU throttle (Event Timing, threshold 16 ms); target: ≤ ${TARGET_MILLIS} ms`,
);
let worstOverall = 0;
for (const [name, list] of presses) {
  const durations = list.map((p) => p.duration);
  const worst = Math.max(...durations);
  worstOverall = Math.max(worstOverall, worst);
  const show = (value: number) => (value < 16 ? '< 16 ms' : ms(value));
  const detail = list.find((p) => p.duration === worst)!;
  console.log(
    `${name.padEnd(14)} presses ${String(list.length).padStart(3)}  median ${show(median(durations)).padStart(9)}  ` +
      `worst ${show(worst).padStart(9)}` +
      (worst >= 16
        ? `  (input delay ${ms(detail.inputDelay)}, handlers ${ms(detail.handlers)}, to paint ${ms(detail.presentation)})`
        : ''),
  );
}
const delays = [...presses.values()].flat().filter((p) => p.duration >= 16);
console.log(
  `input delay over all presses of 16 ms and longer (${delays.length}): median ${ms(median(delays.map((p) => p.inputDelay)))}` +
    ` (taps: ${process.env.BENCH_TAP === 'locator' ? "the locator's" : 'CDP touch at a resting button'})`,
);
console.log(
  `INP (worst press of any lesson button): ${ms(worstOverall)}: ${verdict(worstOverall <= TARGET_MILLIS)}`,
);
