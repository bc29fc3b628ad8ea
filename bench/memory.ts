// JS heap after 1 and after 20 lesson open/close cycles, each measured after a forced garbage collection.
// A cycle opens the lesson screen from the member detail, starts its first step and leaves with "返回".
// Not throttled: the heap does not depend on the CPU's speed. A second run in a fresh page drops the
// console's copies of the logged lines before every measurement (V8 keeps the last 1000 messages) and
// goes on for as many cycles again, to show what is left once the engine has compiled the hot code.
//   npx tsx bench/memory.ts [cycles]          (needs `npm run build`)
import type { CDPSession, Page } from 'playwright-core';
import {
  lessonBack,
  openLesson,
  openPhonePage,
  openMember,
  signIn,
  verdict,
  withBrowserAndService,
} from './browser';
import { press, startStep } from './lesson-walk';

const CYCLES = Number(process.argv[2] ?? 20);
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
  for (const dropConsole of [false, true]) {
    // No probes: their record of every tap would grow with the cycles.
    const { context, page, cdp } = await openPhonePage(browser, { throttle: false, probes: false });
    await cdp.send('HeapProfiler.enable');
    await signIn(page, service.url);
    await openMember(page, '李明');
    const before = await heapAfterGc(page, cdp, dropConsole);
    await cycle(page);
    const afterOne = await heapAfterGc(page, cdp, dropConsole);
    for (let i = 1; i < CYCLES; i++) await cycle(page);
    const afterAll = await heapAfterGc(page, cdp, dropConsole);
    const ratio = afterAll / afterOne;
    console.log(
      dropConsole
        ? `JS heap after forced GC, the console's copies of the logged lines dropped`
        : `JS heap after forced GC (lesson open → first step → 返回)`,
    );
    console.log(`before any lesson:       ${mb(before)}`);
    console.log(`after 1 cycle:           ${mb(afterOne)}`);
    console.log(
      `after ${CYCLES} cycles:          ${mb(afterAll)}  (${perCycle(afterOne, afterAll, CYCLES - 1)} per further cycle)`,
    );
    console.log(
      `ratio ${CYCLES} / 1:              ${ratio.toFixed(3)}: ${verdict(Math.abs(ratio - 1) <= TOLERANCE)} (within ${TOLERANCE * 100} %)`,
    );
    if (dropConsole) {
      for (let i = 0; i < CYCLES; i++) await cycle(page);
      const afterTwice = await heapAfterGc(page, cdp, dropConsole);
      console.log(
        `after ${2 * CYCLES} cycles:          ${mb(afterTwice)}  (${perCycle(afterAll, afterTwice, CYCLES)} per cycle after the first ${CYCLES}; ratio ${(afterTwice / afterAll).toFixed(3)})`,
      );
    }
    await context.close();
  }
});
