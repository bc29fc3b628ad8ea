// What fills the lesson presses at 4× CPU throttle: a trace of the main thread through every step, each
// press marked in the page before its tap; per button, its tasks over 24 ms within 1 s of the tap and the
// largest self times inside them (trace events, scripts by file). Tells a press's own work (handlers,
// React's commit) from the style, layout and font work of what it shows.
//   npx tsx bench/press-tasks.ts          (needs `npm run build`)
import type { CDPSession, Page } from 'playwright-core';

import { ms, openLesson, openMember, openPhonePage, settle, signIn, withBrowserAndService } from './browser';
import {
  answerCard,
  consolidate,
  leaveSummary,
  lessonSummaryShown,
  nextStudyPress,
  passSize,
  type Press,
  press,
  reviewNext,
  startStep,
  summaryShown,
} from './lesson-walk';
import { partsOf, traced, type TraceEvent } from './trace';

const WINDOW_MILLIS = 1000;
/** Lower than a long task's 50 ms: a press of 50 ms to its paint is often two tasks of 25 ms. */
const TASK_MILLIS = 24;
/** Button → its long tasks' parts summed, and how many long tasks and presses. */
const byButton = new Map<
  string,
  { presses: number; tasks: number; longest: number; parts: Map<string, number> }
>();
let marks = 0;

async function marked(page: Page, step: Press): Promise<void> {
  await page.evaluate(`performance.mark(${JSON.stringify(`press:${step.name}:${marks++}`)})`);
  await press(step);
  // As the responsiveness walk does: the screen's next state shows before the next press is looked up.
  await page.waitForTimeout(100);
}

function collect(events: TraceEvent[]): void {
  const pressMarks = events.filter((e) => e.name.startsWith('press:')).sort((a, b) => a.ts - b.ts);
  if (pressMarks.length === 0) return;
  const { pid, tid } = pressMarks[0];
  const thread = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur);
  const tasks = thread.filter((e) => e.name === 'RunTask' && e.dur! / 1000 > TASK_MILLIS);
  pressMarks.forEach((mark, i) => {
    const name = mark.name.split(':')[1];
    const end = Math.min(mark.ts + WINDOW_MILLIS * 1000, pressMarks[i + 1]?.ts ?? Infinity);
    const entry = byButton.get(name) ?? {
      presses: 0,
      tasks: 0,
      longest: 0,
      parts: new Map<string, number>(),
    };
    entry.presses += 1;
    for (const task of tasks.filter((t) => t.ts >= mark.ts && t.ts < end)) {
      entry.tasks += 1;
      entry.longest = Math.max(entry.longest, task.dur! / 1000);
      for (const [part, self] of partsOf(task, thread, 12))
        entry.parts.set(part, (entry.parts.get(part) ?? 0) + self);
    }
    byButton.set(name, entry);
  });
}

async function tracedStep(cdp: CDPSession, run: () => Promise<void>): Promise<void> {
  collect(await traced(cdp, run));
}

await withBrowserAndService({ LESSON_WORDS: '8', REVIEW_WORDS: '4' }, async (browser, service) => {
  const { page, cdp } = await openPhonePage(browser);
  await signIn(page, service.url);
  await openMember(page, '李明');
  await openLesson(page);
  await settle(page, 800);

  await tracedStep(cdp, async () => {
    await marked(page, startStep(page));
    await settle(page, 800);
    for (let pass = 0; pass < 2; pass++) {
      const count = await passSize(page);
      for (let card = 0; card < count; card++) await marked(page, reviewNext(page));
      for (let card = 0; card < count; card++)
        await marked(page, consolidate(page, !(pass === 0 && card === 0)));
      if ((await summaryShown(page).count()) > 0) break;
    }
    await summaryShown(page).waitFor();
    await page.waitForTimeout(1600);
    await marked(page, leaveSummary(page));
  });

  await tracedStep(cdp, async () => {
    await marked(page, startStep(page));
    await settle(page, 800);
    const cards = Number(((await page.getByText(/^\d+ \/ \d+$/).textContent()) ?? '0/0').split('/')[1]);
    for (let card = 1; card < cards; card++) await marked(page, answerCard(page, card % 2 === 0));
    await marked(page, { ...answerCard(page, true), done: () => summaryShown(page).waitFor() });
    await page.waitForTimeout(1600);
    await marked(page, leaveSummary(page));
  });

  await tracedStep(cdp, async () => {
    await marked(page, startStep(page));
    await settle(page, 800);
    for (let step = await nextStudyPress(page); step; step = await nextStudyPress(page))
      await marked(page, { ...step, name: step.name === '认识' ? '认识 (study)' : step.name });
    await page.waitForTimeout(1600);
    await marked(page, leaveSummary(page));
  });

  await tracedStep(cdp, async () => {
    await marked(page, startStep(page));
    await settle(page, 800);
    const cards = Number(((await page.getByText(/^\d+ \/ \d+$/).textContent()) ?? '0/0').split('/')[1]);
    for (let card = 1; card < cards; card++) {
      const step = answerCard(page, card % 3 !== 0);
      await marked(page, { ...step, name: `${step.name} (test)` });
    }
    await marked(page, {
      ...answerCard(page, true),
      name: '已掌握 (test)',
      done: () => lessonSummaryShown(page).waitFor(),
    });
  });
});

console.log(
  `Tasks over ${TASK_MILLIS} ms within ${WINDOW_MILLIS} ms of a lesson press, at 4× CPU throttle (self ms summed over them)`,
);
for (const [name, entry] of byButton) {
  const parts = [...entry.parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([part, self]) => `${part} ${self.toFixed(0)}`)
    .join(', ');
  console.log(
    `${name.padEnd(14)} presses ${String(entry.presses).padStart(3)}  tasks ${String(entry.tasks).padStart(3)}` +
      (entry.tasks > 0 ? `  longest ${ms(entry.longest)}\n    ${parts}` : ''),
  );
}
