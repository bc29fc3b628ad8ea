// JS heap after lesson open/close cycles, each measured after a forced garbage collection. A cycle opens
// the lesson screen from the student detail, starts its first step and leaves with "返回". The figure is
// the heap after cycle 5 + n against after cycle 5. The engine goes on compiling and optimising the code
// every cycle runs well past the fifth cycle: a heap snapshot at both points splits the growth into
// compiled code and objects.
// The cycles are driven through the DevTools protocol alone (accessibility-tree queries, touches sent by
// the browser), so the driver compiles and keeps nothing in the page's heap.
// Passes, each in a fresh page: the console's copies of the logged lines dropped before every
// measurement (V8 keeps the last 1000 messages); the same with them kept; two controls with the copies
// dropped: the cycles driven by Playwright locators (their queries, checks and waits run as scripts in
// the page), and a browser of its own whose engine only interprets bytecode (`--jitless`).
// Not throttled: the heap does not depend on the CPU's speed.
//   npx tsx bench/memory.ts [cycles after the warm-up]          (needs `npm run build`)
import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  launchBrowser,
  lessonBack,
  openLesson,
  openMember,
  openPhonePage,
  signIn,
  verdict,
  withBrowserAndService,
} from './browser';
import { tap, type Target, waitFor } from './cdp-driver';
import { type HeapParts, heapParts } from './heap-snapshot';
import { press, startStep } from './lesson-walk';

const CYCLES = Number(process.argv[2] ?? 20);
const WARM_UP = 5;
const TOLERANCE = 0.05;

type Driver = 'protocol' | 'locators';

async function heapAfterGc(page: Page, cdp: CDPSession, dropConsole: boolean): Promise<number> {
  // Timers of the closed screens (button unlocks, delayed removals) end first.
  await page.waitForTimeout(1500);
  if (dropConsole) await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const startLesson: Target = { role: 'button', name: '开始上课' };
const catalog: Target = { role: 'list', name: '课程环节' };
const startFirstStep: Target = { role: 'button', name: '开始学习' };
const back: Target = { role: 'button', name: '返回', within: '[data-route="LessonPage"]' };

async function protocolCycle(page: Page, cdp: CDPSession): Promise<void> {
  await tap(cdp, startLesson);
  await waitFor(cdp, startFirstStep);
  await tap(cdp, startFirstStep);
  await waitFor(cdp, catalog, { gone: true });
  await page.waitForTimeout(700);
  await tap(cdp, back);
  await waitFor(cdp, startLesson);
}

async function locatorCycle(page: Page): Promise<void> {
  await openLesson(page);
  await press(startStep(page));
  await page.waitForTimeout(700);
  await lessonBack(page).tap();
  await page.getByRole('button', { name: '开始上课' }).waitFor();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} kB`;
const perCycle = (from: number, to: number, cycles: number) =>
  `${((to - from) / cycles / 1024).toFixed(1)} kB`;

interface Pass {
  driver: Driver;
  dropConsole: boolean;
  /** The engine's flags of the pass's own browser; the shared browser when absent. */
  jsFlags?: string;
  title: string;
}

const passes: Pass[] = [
  { driver: 'protocol', dropConsole: true, title: "the console's copies of the logged lines dropped" },
  { driver: 'protocol', dropConsole: false, title: "the console's copies kept" },
  {
    driver: 'locators',
    dropConsole: true,
    title: "control: the same cycles driven by Playwright locators, the console's copies dropped",
  },
  {
    driver: 'protocol',
    dropConsole: true,
    jsFlags: '--jitless',
    title: "control: the engine's compilers off (--jitless, bytecode only), the console's copies dropped",
  },
];

async function runPass(browser: Browser, serviceUrl: string, pass: Pass): Promise<void> {
  const { driver, dropConsole, title } = pass;
  // No probes: their record of every tap would grow with the cycles.
  const { context, page, cdp } = await openPhonePage(browser, { throttle: false, probes: false });
  await cdp.send('HeapProfiler.enable');
  const appOrigin = new URL(serviceUrl).origin;
  const cycle = () => (driver === 'protocol' ? protocolCycle(page, cdp) : locatorCycle(page));
  await signIn(page, serviceUrl);
  await openMember(page, '李明');
  const before = await heapAfterGc(page, cdp, dropConsole);
  await cycle();
  const afterOne = await heapAfterGc(page, cdp, dropConsole);
  for (let i = 1; i < WARM_UP; i++) await cycle();
  const afterWarmUp = await heapAfterGc(page, cdp, dropConsole);
  const warmUpParts = dropConsole ? await heapParts(cdp, appOrigin) : undefined;
  for (let i = 0; i < CYCLES; i++) await cycle();
  const afterAll = await heapAfterGc(page, cdp, dropConsole);
  const allParts = dropConsole ? await heapParts(cdp, appOrigin) : undefined;
  await context.close();

  const ratio = afterAll / afterWarmUp;
  const last = WARM_UP + CYCLES;
  const isFigure = driver === 'protocol' && dropConsole && !pass.jsFlags;
  console.log(`JS heap after forced GC (lesson open → first step → 返回), ${title}`);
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
      (isFigure ? `${verdict(ratio <= 1 + TOLERANCE)} (≤ ${1 + TOLERANCE})` : 'reported'),
  );
  if (warmUpParts && allParts) {
    const growth = (part: keyof HeapParts) => kb(allParts[part] - warmUpParts[part]);
    const code = (parts: HeapParts) => parts.appCode + parts.otherCode;
    console.log(
      `heap snapshot, cycle ${WARM_UP} → ${last}: the app's compiled code ${growth('appCode')}, other code ` +
        `${growth('otherCode')} (the engine's feedback and caches, scripts without a URL), objects ` +
        `${growth('objects')}; Blink's objects, not in the figure, ${growth('embedder')}`,
    );
    console.log(
      `the heap less all code:  ${mb(afterWarmUp - code(warmUpParts))} → ${mb(afterAll - code(allParts))}, ` +
        `ratio ${((afterAll - code(allParts)) / (afterWarmUp - code(warmUpParts))).toFixed(3)}`,
    );
  }
  console.log('');
}

await withBrowserAndService({ LESSON_WORDS: '12', REVIEW_WORDS: '6' }, async (browser, service) => {
  for (const pass of passes) {
    if (!pass.jsFlags) {
      await runPass(browser, service.url, pass);
      continue;
    }
    const own = await launchBrowser([`--js-flags=${pass.jsFlags}`]);
    try {
      await runPass(own, service.url, pass);
    } finally {
      await own.close();
    }
  }
});
