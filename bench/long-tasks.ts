// Long tasks of the sign-in page's start-up at 4× CPU throttle, from a trace of the page's main thread:
// every task over 50 ms until the page has been idle for a while after the first screen, when it ran
// (before or after the mobile field could be typed into), and what filled it (self time by trace event,
// scripts by URL). Several cold loads, each in a fresh context; the figure is the longest task after
// the first screen in each load.
//   npx tsx bench/long-tasks.ts [loads]          (needs `npm run build`)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, median, ms, openPhonePage, startBenchService, verdict } from './browser';

const LOADS = Number(process.argv[2] ?? 5);
const LONG_TASK_MILLIS = 50;
/** How long the trace goes on after the first screen: the deferred start-up work (fonts, next screens). */
const AFTER_FIRST_SCREEN_MILLIS = 4000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
].join(',');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } };
}

interface LongTask {
  /** ms after the first screen (negative: before it). */
  at: number;
  millis: number;
  /** The largest self times inside the task. */
  parts: [string, number][];
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

function partName(event: TraceEvent): string {
  const data = event.args?.data;
  if ((event.name === 'FunctionCall' || event.name === 'EvaluateScript') && data?.url) {
    const file = data.url.slice(data.url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js');
    return `${event.name} ${file}${data.functionName ? ` ${data.functionName}` : ''}`;
  }
  return event.name;
}

/** Self time by part name of the events nested inside `task` on its thread. */
function partsOf(task: TraceEvent, inside: TraceEvent[]): [string, number][] {
  const end = task.ts + task.dur!;
  const nested = inside
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= upTo) {
      const { event, children } = stack.pop()!;
      const name = partName(event);
      self.set(name, (self.get(name) ?? 0) + (event.dur! - children) / 1000);
      if (stack.length > 0) stack.at(-1)!.children += event.dur!;
    }
  };
  for (const event of nested) {
    close(event.ts);
    stack.push({ event, children: 0 });
  }
  close(Infinity);
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 6);
}

function longTasks(events: TraceEvent[]): LongTask[] {
  const mark = events.find((e) => e.name === 'bench:first-screen');
  if (!mark) throw new Error('no first-screen mark in the trace');
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur);
  return thread
    .filter((e) => e.name === 'RunTask' && e.dur! / 1000 > LONG_TASK_MILLIS)
    .map((task) => ({
      at: (task.ts - mark.ts) / 1000,
      millis: task.dur! / 1000,
      parts: partsOf(task, thread),
    }));
}

async function oneLoad(page: Page, cdp: CDPSession, url: string): Promise<LongTask[]> {
  const events = await traced(cdp, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(`window.__bench.signInReady.then(() => performance.mark('bench:first-screen'))`);
    await page.waitForTimeout(AFTER_FIRST_SCREEN_MILLIS);
  });
  return longTasks(events);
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
