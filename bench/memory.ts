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
  openMember,
  openPhonePage,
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

/**
 * The heap snapshot's objects by kind: compiled code (the engine keeps compiling and optimising the code
 * every cycle runs, long after the first cycles), the inspector's copies of network responses (the
 * driver's Network domain), and everything else, the app's own objects among them.
 */
async function snapshotBytes(cdp: CDPSession): Promise<{ code: number; inspector: number; rest: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const bytes = { code: 0, inspector: 0, rest: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'code') bytes.code += size;
    else if (name.startsWith('blink::NetworkResourcesData')) bytes.inspector += size;
    else bytes.rest += size;
  }
  return bytes;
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
    await openMember(page, '李明');
    const before = await heapAfterGc(page, cdp, dropConsole);
    await cycle(page);
    const afterOne = await heapAfterGc(page, cdp, dropConsole);
    for (let i = 1; i < WARM_UP; i++) await cycle(page);
    const afterWarmUp = await heapAfterGc(page, cdp, dropConsole);
    const warmUpParts = dropConsole ? await snapshotBytes(cdp) : undefined;
    for (let i = 0; i < CYCLES; i++) await cycle(page);
    const afterAll = await heapAfterGc(page, cdp, dropConsole);
    const allParts = dropConsole ? await snapshotBytes(cdp) : undefined;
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
    if (warmUpParts && allParts) {
      const growth = (part: keyof typeof allParts) =>
        `+${((allParts[part] - warmUpParts[part]) / 1024).toFixed(0)} kB`;
      console.log(
        `heap snapshot, cycle ${WARM_UP} → ${last}: compiled code ${growth('code')}, the inspector's network copies ` +
          `${growth('inspector')}, all other objects ${growth('rest')} (ratio ${(allParts.rest / warmUpParts.rest).toFixed(3)})`,
      );
    }
    await context.close();
  }
});
