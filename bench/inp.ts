// Interaction to next paint of every lesson button at 4× CPU throttle, from the Event Timing API
// (entries of 16 ms and longer; a button whose presses all stay below shows "< 16 ms"), each beside
// the floor's for the same tap (floor.ts: the same taps on a bare page, by the same driver after the
// app's walk, in the same run).
//   npx tsx bench/inp.ts [runs]          (needs `npm run build`; 3 runs by default)
import type { Page } from 'playwright-core';

import {
  eventEntries,
  type EventEntry,
  lessonBack,
  median,
  ms,
  openLesson,
  openMember,
  settle,
  verdict,
} from './browser';
import {
  type Floor,
  type FloorKind,
  type FloorTap,
  runsVerdict,
  studyKinds,
  type StudyPage,
  studyPageOf,
  tapTarget,
  walksBesideFloor,
} from './floor';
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

const RUNS = Number(process.argv[2] ?? 3);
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

/** One tap of the walk: the printed name, how the floor repeats it, and what it measured. */
interface Tapped extends FloorTap {
  label: string;
  interaction: Interaction;
}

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

async function timedTap(page: Page, step: Press): Promise<Interaction> {
  const before = (await eventEntries(page)).length;
  await tap(step.locator);
  await step.done();
  // Entries arrive after the next paint: give the observer a moment.
  await page.waitForTimeout(100);
  return interactionOf((await eventEntries(page)).slice(before));
}

/** The app's walk through the lesson, every tap timed. */
async function walkApp(page: Page): Promise<Tapped[]> {
  const walk: Tapped[] = [];
  const timed = async (step: Press, kind: FloorKind, label = step.name) => {
    walk.push({ kind, name: step.name, label, interaction: await timedTap(page, step) });
  };

  await openMember(page, '李明');
  // "返回" first: a lesson left before any step opens again on its catalog.
  await openLesson(page);
  await settle(page, 800);
  await timed(
    {
      name: '返回',
      locator: lessonBack(page),
      done: () => page.getByRole('button', { name: '开始上课' }).waitFor(),
    },
    'lesson-back',
    '返回 (lesson)',
  );
  await openLesson(page);
  await settle(page, 800);

  await timed(startStep(page), 'start-step');
  await settle(page, 800);
  // One review word unknown: a second, shorter pass follows.
  for (let pass = 0; pass < 2; pass++) {
    const count = await passSize(page);
    for (let card = 0; card < count; card++)
      await timed(reviewNext(page), card === count - 1 ? 'review-last' : 'review-next');
    // The second pass's last answer ends the step (its summary pops in).
    for (let card = 0; card < count; card++) {
      const kind = pass === 1 && card === count - 1 ? 'consolidate-last' : 'consolidate';
      await timed(consolidate(page, !(pass === 0 && card === 0)), kind);
    }
    if ((await summaryShown(page).count()) > 0) break;
  }
  await summaryShown(page).waitFor();
  await page.waitForTimeout(1600); // the "继续" button pops in
  await timed(leaveSummary(page), 'summary-leave');

  await timed(startStep(page), 'start-step');
  await settle(page, 800);
  const cards = Number(((await page.getByText(/^\d+ \/ \d+$/).textContent()) ?? '0/0').split('/')[1]);
  for (let card = 1; card < cards; card++) await timed(answerCard(page, card % 2 === 0), 'deck');
  await timed({ ...answerCard(page, true), done: () => summaryShown(page).waitFor() }, 'deck-last');
  await page.waitForTimeout(1600);
  await timed(leaveSummary(page), 'summary-leave');

  // The word study: the memorisation page's sound and translation buttons once, then every press; what
  // each press did to its page is told by the press after it.
  await timed(startStep(page), 'start-step');
  await settle(page, 800);
  await timed(studyPlay(page), 'memorise');
  await timed(studyTranslation(page), 'memorise');
  await timed(studyTranslation(page), 'memorise');
  const study: (Tapped & { page?: StudyPage })[] = [];
  for (let step = await nextStudyPress(page); step; step = await nextStudyPress(page)) {
    const studyPage = step.name === '继续下一组' ? undefined : await studyPageOf(step.locator);
    const label = step.name === '认识' ? '认识 (study)' : step.name;
    study.push({
      kind: 'memorise',
      name: step.name,
      label,
      page: studyPage,
      interaction: await timedTap(page, step),
    });
  }
  studyKinds(study).forEach(({ kind }, i) => walk.push({ ...study[i], kind }));
  await page.waitForTimeout(1600);
  await timed(leaveSummary(page), 'summary-leave');

  // The post-class test; its last answer opens the lesson summary after half a second.
  await timed(startStep(page), 'start-step');
  await settle(page, 800);
  const testCards = Number(((await page.getByText(/^\d+ \/ \d+$/).textContent()) ?? '0/0').split('/')[1]);
  for (let card = 1; card < testCards; card++) {
    const press = answerCard(page, card % 3 !== 0);
    await timed(press, 'deck', `${press.name} (test)`);
  }
  await timed(
    { ...answerCard(page, true), done: () => lessonSummaryShown(page).waitFor() },
    'test-deck-last',
    '已掌握 (test)',
  );
  return walk;
}

/** The floor repeats every tap of the app's walk, in the same order. */
async function walkFloor(floor: Floor, walk: readonly Tapped[]): Promise<Tapped[]> {
  const tapped: Tapped[] = [];
  for (const app of walk) {
    const step = await floor.prepare(app);
    tapped.push({ ...app, interaction: await timedTap(floor.page, step) });
  }
  return tapped;
}

const runs = await walksBesideFloor(RUNS, { LESSON_WORDS: '8', REVIEW_WORDS: '4' }, walkApp, walkFloor);

const byLabel = (walk: readonly Tapped[]) => {
  const groups = new Map<string, Interaction[]>();
  for (const t of walk) groups.set(t.label, [...(groups.get(t.label) ?? []), t.interaction]);
  return groups;
};
const show = (value: number) => (value < 16 ? '< 16 ms' : ms(value));

console.log(
  `Interaction to next paint at 4× CPU throttle (Event Timing, threshold 16 ms), app beside the floor (the same tap on a bare page);`,
);
console.log(
  `target per button: worst and median within 10 % of the floor's (≤ ${TARGET_MILLIS} ms where the floor is below that), in at least 2 of 3 runs`,
);
const met = new Map<string, boolean[]>();
runs.forEach(({ load, app, floor }, run) => {
  console.log('');
  console.log(`run ${run + 1} (load ${load.toFixed(1)}): app | floor`);
  const floorGroups = byLabel(floor);
  let worstOverall = 0;
  for (const [label, list] of byLabel(app)) {
    const durations = list.map((p) => p.duration);
    const floorDurations = (floorGroups.get(label) ?? []).map((p) => p.duration);
    const worst = Math.max(...durations);
    const floorWorst = Math.max(0, ...floorDurations);
    worstOverall = Math.max(worstOverall, worst);
    const ok = worst <= tapTarget(floorWorst) && median(durations) <= tapTarget(median(floorDurations));
    met.set(label, [...(met.get(label) ?? []), ok]);
    const detail = list.find((p) => p.duration === worst)!;
    console.log(
      `${label.padEnd(14)} presses ${String(list.length).padStart(3)}  ` +
        `median ${show(median(durations)).padStart(9)} | ${show(median(floorDurations)).padStart(9)}  ` +
        `worst ${show(worst).padStart(9)} | ${show(floorWorst).padStart(9)}  ${ok ? 'meets' : 'MISSES'}` +
        (worst >= 16
          ? `  (app's worst: input delay ${ms(detail.inputDelay)}, handlers ${ms(detail.handlers)}, to paint ${ms(detail.presentation)})`
          : ''),
    );
  }
  const delays = app.map((t) => t.interaction).filter((p) => p.duration >= 16);
  console.log(
    `input delay over all app presses of 16 ms and longer (${delays.length}): median ${ms(median(delays.map((p) => p.inputDelay)))}` +
      ` (taps: ${process.env.BENCH_TAP === 'locator' ? "the locator's" : 'CDP touch at a resting button'})`,
  );
  console.log(`INP (worst press of any lesson button): ${ms(worstOverall)}`);
});
console.log('');
console.log('per button, runs that met the target:');
let allMet = true;
for (const [label, list] of met) {
  allMet &&= list.filter(Boolean).length * 3 >= list.length * 2;
  console.log(`  ${label.padEnd(14)} ${runsVerdict(list)}`);
}
console.log(`taps against the floor: ${verdict(allMet)}`);
