// What fills the start-up, the app's against the bare page's (a diagnosis, no target): a trace of the
// main thread of cold loads at 4× CPU throttle from navigation until the mobile field can be typed into
// (the probe's `signInReady`); per page, the medians over the loads of the busy time, the idle time
// (waiting for the network, storage or a frame) and the self time of each kind of work, scripts by file;
// then one load's tasks in order, on until the driver's locator has typed a digit into the field.
//   npx tsx bench/startup-trace.ts [loads]          (needs `npm run build`)
import { rmSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { buildBarePage } from './bare-build';
import { builtAppDir, launchBrowser, median, openPhonePage, startBenchService } from './browser';
import { partsOf, traced, type TraceEvent } from './trace';

const LOADS = Number(process.argv[2] ?? 5);
/** Tasks shorter than this are summed but not listed in the timeline. */
const LISTED_TASK_MILLIS = 3;

interface Task {
  at: number;
  millis: number;
  parts: [string, number][];
}
interface Load {
  ready: number;
  /** ms since navigation until the driver had typed. */
  typed: number;
  busy: number;
  parts: Map<string, number>;
  tasks: Task[];
}

async function oneLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    let ready = 0;
    let readyNow = 0;
    let typed = 0;
    const events: TraceEvent[] = await traced(cdp, async () => {
      await page.goto(url, { waitUntil: 'commit' });
      const ways = Promise.all([
        page.evaluate<[number, number]>(
          `window.__bench.signInReady.then((ready) => { performance.mark('bench:ready'); return [ready, performance.now()]; })`,
        ),
        page.getByPlaceholder('请输入手机号').pressSequentially('1'),
      ]);
      [[ready, readyNow]] = await ways;
      typed = await page.evaluate<number>('performance.now()');
    });
    const mark = events.find((e) => e.name === 'bench:ready');
    if (!mark) throw new Error('no ready mark in the trace');
    const origin = mark.ts - readyNow * 1000;
    const end = origin + ready * 1000;
    const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur);
    const tasks = thread.filter(
      (e) => e.name === 'RunTask' && e.ts >= origin && e.ts < origin + typed * 1000,
    );
    const parts = new Map<string, number>();
    const listed: Task[] = [];
    let busy = 0;
    for (const task of tasks) {
      const millis = task.dur! / 1000;
      // Both pages' entry scripts under one name, so that their rows line up.
      const own = partsOf(task, thread, 50).map(
        ([name, self]) => [name.replace(/ (index|start)\.js\b/, ' entry.js'), self] as [string, number],
      );
      if (task.ts < end) {
        busy += millis;
        for (const [name, self] of own) parts.set(name, (parts.get(name) ?? 0) + self);
      }
      if (millis >= LISTED_TASK_MILLIS)
        listed.push({ at: (task.ts - origin) / 1000, millis, parts: own.slice(0, 5) });
    }
    return { ready, typed, busy, parts, tasks: listed };
  } finally {
    await context.close();
  }
}

const bareDir = await buildBarePage();
const services = {
  app: await startBenchService({}, builtAppDir()),
  bare: await startBenchService({}, bareDir),
};
const browser = await launchBrowser();
const loads: Record<keyof typeof services, Load[]> = { app: [], bare: [] };
try {
  await oneLoad(browser, services.app.url); // warm-up: the service's and the browser's first answers
  for (let i = 0; i < LOADS; i++) {
    for (const kind of ['app', 'bare'] as const) loads[kind].push(await oneLoad(browser, services[kind].url));
  }
} finally {
  await browser.close();
  await services.app.stop();
  await services.bare.stop();
  rmSync(bareDir, { recursive: true, force: true });
}

const f = (value: number) => value.toFixed(1).padStart(7);
console.log(`Start-up traces at 4× CPU throttle, ${LOADS} cold loads each; medians in ms (app / bare)`);
const med = (kind: 'app' | 'bare', pick: (load: Load) => number) => median(loads[kind].map(pick));
console.log(`  to typeable        ${f(med('app', (l) => l.ready))} / ${f(med('bare', (l) => l.ready))}`);
console.log(`  typed (driver)     ${f(med('app', (l) => l.typed))} / ${f(med('bare', (l) => l.typed))}`);
console.log(`  main thread busy   ${f(med('app', (l) => l.busy))} / ${f(med('bare', (l) => l.busy))}`);
console.log(
  `  main thread idle   ${f(med('app', (l) => l.ready - l.busy))} / ${f(med('bare', (l) => l.ready - l.busy))}`,
);
const names = new Set([...loads.app, ...loads.bare].flatMap((load) => [...load.parts.keys()]));
const rows = [...names]
  .map((name) => {
    const app = med('app', (l) => l.parts.get(name) ?? 0);
    const bare = med('bare', (l) => l.parts.get(name) ?? 0);
    return { name, app, bare };
  })
  .filter((row) => Math.max(row.app, row.bare) >= 1)
  .sort((a, b) => b.app - b.bare - (a.app - a.bare));
console.log('  self time by kind of work until typeable (largest difference first):');
for (const row of rows) console.log(`    ${row.name.padEnd(56)} ${f(row.app)} / ${f(row.bare)}`);
for (const kind of ['app', 'bare'] as const) {
  const load = loads[kind][Math.floor(LOADS / 2)];
  console.log(
    `${kind}, load ${Math.floor(LOADS / 2) + 1}: tasks of ${LISTED_TASK_MILLIS} ms or more ` +
      `(typeable at ${load.ready.toFixed(0)}, typed at ${load.typed.toFixed(0)})`,
  );
  for (const task of load.tasks) {
    const parts = task.parts.map(([name, self]) => `${name} ${self.toFixed(0)}`).join(', ');
    console.log(`  at ${f(task.at)}  ${f(task.millis)}  ${parts}`);
  }
}
