// Time from a tap on a deck card to the start of its word's playback ('playing' of the audio element),
// for words already in the audio cache, at 4× CPU throttle.
//   npx tsx bench/audio.ts          (needs `npm run build`)
import type { Page } from 'playwright-core';

import {
  median,
  ms,
  openLesson,
  openMember,
  openPhonePage,
  percentile,
  signIn,
  verdict,
  withBrowserAndService,
} from './browser';
import { answerCard, deckSize, press, startStep } from './lesson-walk';

const TARGET_MILLIS = 30;

interface Timing {
  time: number;
  src: string;
}

const bench = <T>(page: Page, key: string) => page.evaluate<T>(`window.__bench.${key}`);

await withBrowserAndService({ LESSON_WORDS: '10', REVIEW_WORDS: '0' }, async (browser, service) => {
  const { page } = await openPhonePage(browser);
  await signIn(page, service.url);
  // A first lesson without review words opens on the check's card deck.
  await openMember(page, '张伟');
  await openLesson(page);
  // The lesson caches its recordings when it opens.
  await page.waitForTimeout(3000);
  await press(startStep(page));
  const cards = await deckSize(page);

  const delays: number[] = [];
  /** Tap → the `play()` call (the app's own work), and that call → 'playing' (the media pipeline). */
  const toCall: number[] = [];
  const toPlaying: number[] = [];
  const sources = new Set<string>();
  for (let card = 1; card < cards; card++) {
    // Let the card's own automatic start end first.
    await page.waitForTimeout(1200);
    const word = page
      .getByRole('button', { name: /^[a-z][a-z' -]*$/i })
      .filter({ hasNotText: /掌握/ })
      .first();
    const tapsBefore = (await bench<Timing[]>(page, 'taps')).length;
    const playsBefore = (await bench<Timing[]>(page, 'playing')).length;
    const callsBefore = (await bench<Timing[]>(page, 'plays')).length;
    await word.tap();
    await page.waitForFunction(`window.__bench.playing.length > ${playsBefore}`, undefined, {
      timeout: 5000,
    });
    const tap = (await bench<Timing[]>(page, 'taps'))[tapsBefore];
    const playing = (await bench<Timing[]>(page, 'playing'))[playsBefore];
    const call = (await bench<Timing[]>(page, 'plays'))[callsBefore];
    delays.push(playing.time - tap.time);
    toCall.push(call.time - tap.time);
    toPlaying.push(playing.time - call.time);
    sources.add(playing.src.split(':')[0]);
    await press(answerCard(page, true));
  }
  console.log(`Tap on a deck card → 'playing' of its word, at 4× CPU throttle (${delays.length} taps)`);
  console.log(`sources: ${[...sources].join(', ')} (blob = played from the audio cache)`);
  console.log(
    `median ${ms(median(delays))}  p90 ${ms(percentile(delays, 90))}  max ${ms(Math.max(...delays))}` +
      `: ${verdict(median(delays) <= TARGET_MILLIS)} (median ≤ ${TARGET_MILLIS} ms)`,
  );
  console.log(
    `  of which tap → play() call: median ${ms(median(toCall))}; play() → 'playing': median ${ms(median(toPlaying))}`,
  );
});
