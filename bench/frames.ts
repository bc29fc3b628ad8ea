// Frame times of the lesson's animations at 4× CPU throttle: the card list's removals (review "下一步",
// consolidation "认识"), the card deck's page turn, the word study's presses and page turns, the test's
// deck and the summaries' pop-in.
//   npx tsx bench/frames.ts          (needs `npm run build`)
import {
  framesDuring,
  LONG_FRAME_MILLIS,
  median,
  ms,
  openLesson,
  openMember,
  openPhonePage,
  percentile,
  settle,
  signIn,
  verdict,
  withBrowserAndService,
} from './browser';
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

const samples = new Map<string, number[]>();
/** Where in its window (ms after the tap) each long frame ended: tells a press's own work from the animation's. */
const longAt = new Map<string, number[]>();

function record(animation: string, deltas: number[]): void {
  samples.set(animation, [...(samples.get(animation) ?? []), ...deltas]);
  let at = 0;
  for (const delta of deltas) {
    at += delta;
    if (delta > LONG_FRAME_MILLIS) longAt.set(animation, [...(longAt.get(animation) ?? []), Math.round(at)]);
  }
}

async function measure(animation: string, millis: number, step: Press): Promise<void> {
  const page = step.locator.page();
  record(animation, await framesDuring(page, millis, await aim(step.locator)));
  await step.done();
}

await withBrowserAndService({ LESSON_WORDS: '12', REVIEW_WORDS: '6' }, async (browser, service) => {
  const { page } = await openPhonePage(browser);
  await signIn(page, service.url);
  // The first member's lesson in progress has review words: it starts with the card lists.
  await openMember(page, '李明');
  await openLesson(page);
  await press(startStep(page));
  await settle(page, 800);

  const reviewCount = await passSize(page);
  for (let card = 1; card < reviewCount; card++) {
    // 300 ms wait, 300 ms slide.
    await measure('card list: slide out ("下一步")', 800, reviewNext(page));
  }
  await measure('card list: entrance (consolidation)', 1200, reviewNext(page));
  for (let card = 1; card < reviewCount; card++) {
    // 300 ms mark, 500 ms scaled slide.
    await measure('card list: mark and remove ("认识")', 1000, consolidate(page, true));
  }
  // The last known review word ends the step: 1500 ms pop-in, then the 600 ms coin.
  record(
    'summary pop-in (review)',
    await framesDuring(page, 2600, await aim(consolidate(page, true).locator)),
  );
  await summaryShown(page).waitFor();
  await press(leaveSummary(page));

  await press(startStep(page));
  await settle(page, 800);
  const cards = await deckSize(page);
  for (let card = 1; card < cards; card++) {
    // 150 ms pause, 300 ms turn.
    await measure('card deck: page turn', 700, answerCard(page, card % 3 !== 0));
  }
  record('summary pop-in (check)', await framesDuring(page, 2600, await aim(answerCard(page, true).locator)));
  await summaryShown(page).waitFor();
  await press(leaveSummary(page));

  // The word study: memorisation, review and consolidation pages of each group, and their turns.
  await press(startStep(page));
  await settle(page, 800);
  for (let step = await nextStudyPress(page); step; step = await nextStudyPress(page)) {
    const window = step.name === '下一个' ? 600 : step.name === '认识' ? 1000 : 1200;
    await measure(`word study: "${step.name}"`, window, step);
  }
  await press(leaveSummary(page));

  // The post-class test: its deck, then the lesson summary with its stars (3000 ms) and the coin.
  await press(startStep(page));
  await settle(page, 800);
  const testCards = await deckSize(page);
  for (let card = 1; card < testCards; card++)
    await measure('test deck: page turn', 700, answerCard(page, card % 4 !== 0));
  record(
    'summary pop-in (lesson)',
    await framesDuring(page, 3800, await aim(answerCard(page, true).locator)),
  );
  await lessonSummaryShown(page).waitFor();
});

console.log(
  `Frame times at 4× CPU throttle (requestAnimationFrame deltas); target: none over ${LONG_FRAME_MILLIS} ms`,
);
let allMet = true;
for (const [animation, deltas] of samples) {
  const long = deltas.filter((delta) => delta > LONG_FRAME_MILLIS).length;
  allMet &&= long === 0;
  console.log(
    `${animation.padEnd(40)} frames ${String(deltas.length).padStart(4)}  median ${ms(median(deltas))}  ` +
      `p95 ${ms(percentile(deltas, 95))}  max ${ms(Math.max(...deltas))}  over ${LONG_FRAME_MILLIS} ms: ${long}`,
  );
  if (long > 0)
    console.log(
      `${''.padEnd(40)} long frames ended at ${longAt.get(animation)!.join(', ')} ms into their windows`,
    );
}
console.log(`frames: ${verdict(allMet)}`);
