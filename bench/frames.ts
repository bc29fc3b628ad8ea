// Frame times of the lesson's animations at 4× CPU throttle: the card list's removals (review "下一步",
// consolidation "认识"), the card deck's page turn, the word study's presses and page turns, the test's
// deck and the summaries' pop-in; each beside the floor's (floor.ts: the same motions on a bare page,
// tapped by the same driver after the app's walk, in the same run).
//   npx tsx bench/frames.ts [runs]          (needs `npm run build`; 3 runs by default)
import type { Page } from 'playwright-core';

import {
  framesDuring,
  LONG_FRAME_MILLIS,
  median,
  ms,
  openLesson,
  openMember,
  percentile,
  settle,
  verdict,
} from './browser';
import {
  type Floor,
  type FloorKind,
  framesMeet,
  runsVerdict,
  studyKinds,
  studyPageOf,
  type StudyPress,
  walksBesideFloor,
} from './floor';
import {
  aim,
  answerCard,
  consolidate,
  deckSize,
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

const RUNS = Number(process.argv[2] ?? 3);

/** One measured press: its motion's label, the floor's way to repeat it, its window and frames. */
interface Measured {
  label: string;
  kind: FloorKind;
  name: string;
  millis: number;
  deltas: number[];
}

interface Figures {
  frames: number[];
  long: number;
  worst: number;
  /** Where in its window (ms after the tap) each long frame ended: tells a press's own work from the animation's. */
  longAt: number[];
}

function figures(presses: readonly { deltas: number[] }[]): Figures {
  const frames = presses.flatMap((p) => p.deltas);
  const longAt: number[] = [];
  for (const { deltas } of presses) {
    let at = 0;
    for (const delta of deltas) {
      at += delta;
      if (delta > LONG_FRAME_MILLIS) longAt.push(Math.round(at));
    }
  }
  return { frames, long: longAt.length, worst: Math.max(0, ...frames), longAt };
}

/** The app's walk through the lesson, every animation's frames recorded. */
async function walkApp(page: Page): Promise<Measured[]> {
  const measured: Measured[] = [];
  const measure = async (label: string, kind: FloorKind, millis: number, step: Press) => {
    const deltas = await framesDuring(page, millis, await aim(step.locator));
    measured.push({ label, kind, name: step.name, millis, deltas });
    await step.done();
  };

  // The first member's lesson in progress has review words: it starts with the card lists.
  await openMember(page, '李明');
  await openLesson(page);
  await press(startStep(page));
  await settle(page, 800);

  const reviewCount = await passSize(page);
  for (let card = 1; card < reviewCount; card++) {
    // 300 ms wait, 300 ms slide.
    await measure('card list: slide out ("下一步")', 'review-next', 800, reviewNext(page));
  }
  await measure('card list: entrance (consolidation)', 'review-last', 1200, reviewNext(page));
  for (let card = 1; card < reviewCount; card++) {
    // 300 ms mark, 500 ms scaled slide.
    await measure('card list: mark and remove ("认识")', 'consolidate', 1000, consolidate(page, true));
  }
  // The last known review word ends the step: 1500 ms pop-in, then the 600 ms coin.
  await measure('summary pop-in (review)', 'consolidate-last', 2600, {
    ...consolidate(page, true),
    done: () => summaryShown(page).waitFor(),
  });
  await press(leaveSummary(page));

  await press(startStep(page));
  await settle(page, 800);
  const cards = await deckSize(page);
  for (let card = 1; card < cards; card++) {
    // 150 ms pause, 300 ms turn.
    await measure('card deck: page turn', 'deck', 700, answerCard(page, card % 3 !== 0));
  }
  await measure('summary pop-in (check)', 'deck-last', 2600, {
    ...answerCard(page, true),
    done: () => summaryShown(page).waitFor(),
  });
  await press(leaveSummary(page));

  // The word study: memorisation, review and consolidation pages of each group, and their turns; what
  // each press did to its page is told by the press after it.
  await press(startStep(page));
  await settle(page, 800);
  const study: (StudyPress & { millis: number; deltas: number[] })[] = [];
  for (let step = await nextStudyPress(page); step; step = await nextStudyPress(page)) {
    const millis = step.name === '下一个' ? 600 : step.name === '认识' ? 1000 : 1200;
    const studyPage = step.name === '继续下一组' ? undefined : await studyPageOf(step.locator);
    const deltas = await framesDuring(page, millis, await aim(step.locator));
    study.push({ name: step.name, page: studyPage, millis, deltas });
    await step.done();
  }
  studyKinds(study).forEach(({ kind, label }, i) => measured.push({ ...study[i], kind, label }));
  await press(leaveSummary(page));

  // The post-class test: its deck, then the lesson summary with its stars (3000 ms) and the coin.
  await press(startStep(page));
  await settle(page, 800);
  const testCards = await deckSize(page);
  for (let card = 1; card < testCards; card++)
    await measure('test deck: page turn', 'deck', 700, answerCard(page, card % 4 !== 0));
  await measure('summary pop-in (lesson)', 'test-deck-last', 3800, {
    ...answerCard(page, true),
    done: () => lessonSummaryShown(page).waitFor(),
  });
  return measured;
}

/** The floor repeats every press of the app's walk, in the same order and windows. */
async function walkFloor(floor: Floor, presses: readonly Measured[]): Promise<Measured[]> {
  const measured: Measured[] = [];
  for (const app of presses) {
    const step = await floor.prepare(app);
    const deltas = await framesDuring(floor.page, app.millis, await aim(step.locator));
    measured.push({ ...app, deltas });
    await step.done();
  }
  return measured;
}

const runs = await walksBesideFloor(RUNS, { LESSON_WORDS: '12', REVIEW_WORDS: '6' }, walkApp, walkFloor);

const byLabel = (presses: readonly Measured[]) => {
  const groups = new Map<string, Measured[]>();
  for (const p of presses) groups.set(p.label, [...(groups.get(p.label) ?? []), p]);
  return groups;
};

console.log(
  `Frame times at 4× CPU throttle (requestAnimationFrame deltas), app beside the floor (the same motion on a bare page);`,
);
console.log(
  `target per motion: frames over ${LONG_FRAME_MILLIS} ms ≤ the floor's + 1 and worst frame ≤ the floor's, in at least 2 of 3 runs`,
);
const met = new Map<string, boolean[]>();
runs.forEach(({ load, app, floor }, run) => {
  console.log('');
  console.log(`run ${run + 1} (load ${load.toFixed(1)}): app | floor`);
  const floorGroups = byLabel(floor);
  for (const [label, presses] of byLabel(app)) {
    const a = figures(presses);
    const f = figures(floorGroups.get(label) ?? []);
    const ok = framesMeet(a, f);
    met.set(label, [...(met.get(label) ?? []), ok]);
    console.log(
      `${label.padEnd(44)} presses ${String(presses.length).padStart(3)}  ` +
        `over ${LONG_FRAME_MILLIS} ms ${String(a.long).padStart(3)} | ${String(f.long).padStart(3)}  ` +
        `worst ${ms(a.worst).padStart(8)} | ${ms(f.worst).padStart(8)}  ` +
        `median ${ms(median(a.frames))} | ${ms(median(f.frames))}  p95 ${ms(percentile(a.frames, 95))} | ${ms(percentile(f.frames, 95))}` +
        `  ${ok ? 'meets' : 'MISSES'}`,
    );
    if (a.long > 0)
      console.log(`${''.padEnd(44)} app's long frames ended at ${a.longAt.join(', ')} ms into their windows`);
    if (f.long > 0) console.log(`${''.padEnd(44)} floor's long frames ended at ${f.longAt.join(', ')} ms`);
  }
});
console.log('');
console.log('per motion, runs that met the target:');
let allMet = true;
for (const [label, list] of met) {
  const enough = list.filter(Boolean).length * 3 >= list.length * 2;
  allMet &&= enough;
  console.log(`  ${label.padEnd(44)} ${runsVerdict(list)}`);
}
console.log(`frames: ${verdict(allMet)}`);
