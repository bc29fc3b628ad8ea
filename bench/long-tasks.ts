// Long tasks of the sign-in page's start-up at 4× CPU throttle, from a trace of the page's main thread:
// every task over 50 ms until the page has been idle for a while after the first screen, when it ran
// (before or after the mobile field could be typed into), and what filled it (self time by trace event,
// scripts by URL). Several cold loads, each in a fresh context; the figure is the longest task after
// the first screen in each load.
//   npx tsx bench/long-tasks.ts [loads]          (needs `npm run build`)
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, median, ms, openPhonePage, startBenchService, verdict } from './browser';
import { LONG_TASK_MILLIS } from './trace';
import { type LongTask, longTasks, traced } from './trace';

const LOADS = Number(process.argv[2] ?? 5);
/** How long the trace goes on after the first screen: the deferred start-up work (fonts, next screens). */
const AFTER_FIRST_SCREEN_MILLIS = 4000;
async function oneLoad(page: Page, cdp: CDPSession, url: string): Promise<LongTask[]> {
  const events = await traced(cdp, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(`window.__bench.signInReady.then(() => performance.mark('bench:first-screen'))`);
    await page.waitForTimeout(AFTER_FIRST_SCREEN_MILLIS);
  });
  return longTasks(events, 'bench:first-screen');
}

const service = await startBenchService();
const browser = await launchBrowser();
const worstAfter: number[] = [];
try {
  console.log(
    `Long tasks (> ${LONG_TASK_MILLIS} ms) of the sign-in page's start-up at 4× CPU throttle, ${LOADS} cold loads; ` +
      `times in ms from the first screen (the mobile field typeable)`,
  );
  for (let load = 0; load < LOADS; load++) {
    const { context, page, cdp } = await openPhonePage(browser);
    try {
      const tasks = await oneLoad(page, cdp, service.url);
      const after = tasks.filter((task) => task.at >= 0);
      worstAfter.push(Math.max(0, ...after.map((task) => task.millis)));
      console.log(`load ${load + 1}: ${tasks.length} long tasks, ${after.length} after the first screen`);
      for (const task of tasks) {
        const parts = task.parts.map(([name, self]) => `${name} ${self.toFixed(0)}`).join(', ');
        console.log(`  at ${task.at.toFixed(0).padStart(6)}  ${ms(task.millis).padStart(9)}  ${parts}`);
      }
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
const worst = Math.max(...worstAfter);
console.log(
  `longest task after the first screen: median ${ms(median(worstAfter))}, worst ${ms(worst)}: ` +
    `${verdict(worst <= LONG_TASK_MILLIS)} (none over ${LONG_TASK_MILLIS} ms)`,
);
