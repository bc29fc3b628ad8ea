// JS heap after lesson open/close cycles, each measured after a forced garbage collection. A cycle opens
// the lesson screen from the student detail, starts its first step and leaves with "返回". The figure is
// the heap after cycle 5 + n against after cycle 5: the first cycles compile the code that runs in every
// cycle, which the engine keeps. Taken twice, each in a fresh page: with the console's copies of the
// logged lines dropped before every measurement (V8 keeps the last 1000 messages), and with them kept.
// Not throttled: the heap does not depend on the CPU's speed.
//   npx tsx bench/memory.ts [cycles after the warm-up]          (needs `npm run build`)
import type { CDPSession, Page } from 'playwright-core';
import {
  lessonBack,
  openLesson,
  openPhonePage,
  openStudent,
  signIn,
  verdict,
  withBrowserAndService,
} from './browser';
import { press, startStep } from './lesson-walk';

const CYCLES = Number(process.argv[2] ?? 20);
const WARM_UP = 5;
const TOLERANCE = 0.05;

async function heapAfterGc(page: Page, cdp: CDPSession, dropConsole: boolean): Promise<number> {
  // Timers of the closed screens (button unlocks, delayed removals) end first.
  await page.waitForTimeout(1500);
  if (dropConsole) await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function cycle(page: Page): Promise<void> {
  await openLesson(page);
  await press(startStep(page));
  await page.waitForTimeout(700);
  await lessonBack(page).tap();
  await page.getByRole('button', { name: '开始上课' }).waitFor();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const perCycle = (from: number, to: number, cycles: number) =>
  `${((to - from) / cycles / 1024).toFixed(1)} kB`;

await withBrowserAndService({ LESSON_WORDS: '12', REVIEW_WORDS: '6' }, async (browser, service) => {
  for (const dropConsole of [true, false]) {
    // No probes: their record of every tap would grow with the cycles.
    const { context, page, cdp } = await openPhonePage(browser, { throttle: false, probes: false });
    await cdp.send('HeapProfiler.enable');
    await signIn(page, service.url);
    await openStudent(page, '李明');
    const before = await heapAfterGc(page, cdp, dropConsole);
    await cycle(page);
    const afterOne = await heapAfterGc(page, cdp, dropConsole);
    for (let i = 1; i < WARM_UP; i++) await cycle(page);
    const afterWarmUp = await heapAfterGc(page, cdp, dropConsole);
    for (let i = 0; i < CYCLES; i++) await cycle(page);
    const afterAll = await heapAfterGc(page, cdp, dropConsole);
    const ratio = afterAll / afterWarmUp;
    const last = WARM_UP + CYCLES;
    console.log(
      dropConsole
        ? `JS heap after forced GC (lesson open → first step → 返回), the console's copies of the logged lines dropped`
        : `JS heap after forced GC, the console's copies kept`,
    );
    console.log(`before any lesson:       ${mb(before)}`);
    console.log(
      `after 1 cycle:           ${mb(afterOne)}  (ratio ${last} / 1: ${(afterAll / afterOne).toFixed(3)})`,
    );
    console.log(`after ${WARM_UP} cycles:          ${mb(afterWarmUp)}`);
    console.log(
      `after ${last} cycles:         ${mb(afterAll)}  (${perCycle(afterWarmUp, afterAll, CYCLES)} per cycle after the warm-up)`,
    );
    console.log(
      `ratio ${last} / ${WARM_UP}:             ${ratio.toFixed(3)}: ` +
        (dropConsole ? `${verdict(ratio <= 1 + TOLERANCE)} (≤ ${1 + TOLERANCE})` : 'reported'),
    );
    await context.close();
  }
});
