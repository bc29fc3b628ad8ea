/*
 * Walks one member through a lesson on a phone page and saves screenshots of chosen steps under
 * /tmp/taps-shots. Each press moves the same page on, so order matters: review, consolidation,
 * summary, card deck, summary, then the step after it. Fixed waits give the page time to change
 * before a capture.
 */
import { openLesson, openMember, openPhonePage, signIn, withBrowserAndService } from './browser';
import {
  nextStudyPress,
  press,
  startStep,
  reviewNext,
  consolidate,
  passSize,
  summaryShown,
  leaveSummary,
  answerCard,
  deckSize,
} from './lesson-walk';

await withBrowserAndService({ LESSON_WORDS: '8', REVIEW_WORDS: '4' }, async (browser, service) => {
  const { page } = await openPhonePage(browser, { throttle: false, probes: false });
  await signIn(page, service.url);
  await openMember(page, '李明');
  await openLesson(page);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/taps-shots/catalog.png' });
  await press(startStep(page));
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/taps-shots/review.png' });
  const count = await passSize(page);
  for (let i = 0; i < count; i++) await press(reviewNext(page));
  await page.waitForTimeout(800);
  await press(consolidate(page, true));
  await page.waitForTimeout(200);
  await page.screenshot({ path: '/tmp/taps-shots/consolidation.png' });
  // Starts at 1 because one consolidation press came before the screenshot: with a count of 4,
  // three remain.
  for (let i = 1; i < count; i++) await press(consolidate(page, true));
  await summaryShown(page).waitFor();
  await page.waitForTimeout(2000);
  await press(leaveSummary(page));
  await press(startStep(page));
  const cards = await deckSize(page);
  // Answers alternate from true: cards 0 and 2 get true, 1 and 3 false.
  for (let i = 0; i < cards; i++) await press(answerCard(page, i % 2 === 0));
  await page.waitForTimeout(2000);
  await press(leaveSummary(page));
  await press(startStep(page));
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/taps-shots/memorisation.png' });
  const step = await nextStudyPress(page);
  if (step) await press(step);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/taps-shots/memorisation-next.png' });
});
