// Time from a tap on a deck card to the start of its word's recording, for words already in the
// audio cache, at 4× CPU throttle. A recording starts either as a Web Audio buffer source (its
// `start()`, plus the context's base and output latency: the moment it is heard) or as a media
// element (its 'playing' event, which comes before the output device's latency too); whichever
// path the build takes is timed and printed.
//   npx tsx bench/audio.ts          (needs `npm run build`; APP_DIR=… for another build)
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

/** A buffer source's start: `latency` is the context's base and output latency then, in ms. */
interface BufferStart {
  time: number;
  baseLatency: number;
  outputLatency: number;
}

/** Records every `AudioBufferSourceNode.start()` in `__bench.starts`. */
const bufferProbe = String.raw`
(() => {
  const starts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const context = this.context;
    starts.push({
      time: performance.now(),
      baseLatency: (context.baseLatency || 0) * 1000,
      outputLatency: (context.outputLatency || 0) * 1000,
    });
    return start.apply(this, args);
  };
  const install = () => (window.__bench.starts = starts);
  if (window.__bench) install();
  else queueMicrotask(install);
})();
`;

const bench = <T>(page: Page, key: string) => page.evaluate<T>(`window.__bench.${key}`);

/** A figure's median, p90 and max. */
const spread = (values: number[]) =>
  `median ${ms(median(values))}  p90 ${ms(percentile(values, 90))}  max ${ms(Math.max(...values))}`;

await withBrowserAndService({ LESSON_WORDS: '10', REVIEW_WORDS: '0' }, async (browser, service) => {
  const { page } = await openPhonePage(browser);
  await page.addInitScript(bufferProbe);
  await signIn(page, service.url);
  // A first lesson without review words opens on the check's card deck.
  await openMember(page, '张伟');
  await openLesson(page);
  // The lesson caches its recordings when it opens.
  await page.waitForTimeout(3000);
  await press(startStep(page));
  const cards = await deckSize(page);

  /** Tap → start() of the buffer source, and that plus the context's latency (heard). */
  const toStart: number[] = [];
  const toHeard: number[] = [];
  const latencies: BufferStart[] = [];
  /** Tap → 'playing' of the element, split at its `play()` call. */
  const toPlaying: number[] = [];
  const toCall: number[] = [];
  const callToPlaying: number[] = [];
  const elementOutput: number[] = [];
  const sources = new Set<string>();
  for (let card = 1; card < cards; card++) {
    // Let the card's own automatic start end first.
    await page.waitForTimeout(1200);
    const word = page
      .getByRole('button', { name: /^[a-z][a-z' -]*$/i })
      .filter({ hasNotText: /掌握/ })
      .first();
    const tapsBefore = (await bench<Timing[]>(page, 'taps')).length;
    await word.tap();
    const tap = (await bench<Timing[]>(page, 'taps'))[tapsBefore];
    // The first start of either path after the tap is its word's.
    const after = `(list) => list.find((entry) => entry.time >= ${tap.time})`;
    await page.waitForFunction(
      `(${after})(window.__bench.starts) || (${after})(window.__bench.playing)`,
      undefined,
      { timeout: 5000 },
    );
    const firstAfter = <T extends { time: number }>(list: T[]) =>
      list.find((entry) => entry.time >= tap.time);
    const start = firstAfter(await bench<BufferStart[]>(page, 'starts'));
    const playing = firstAfter(await bench<Timing[]>(page, 'playing'));
    if (start && (!playing || start.time <= playing.time)) {
      toStart.push(start.time - tap.time);
      toHeard.push(start.time - tap.time + start.baseLatency + start.outputLatency);
      latencies.push(start);
    } else if (playing) {
      // The device's latency, known only where the page has an audio context (the answer sounds').
      const output = (await bench<BufferStart[]>(page, 'starts')).at(-1)?.outputLatency;
      if (output !== undefined) elementOutput.push(output);
      const call = firstAfter(await bench<Timing[]>(page, 'plays'))!;
      toPlaying.push(playing.time - tap.time);
      toCall.push(call.time - tap.time);
      callToPlaying.push(playing.time - call.time);
      sources.add(playing.src.split(':')[0]);
    }
    await press(answerCard(page, true));
  }

  console.log(`Tap on a deck card → its cached word's recording starting, at 4× CPU throttle`);
  if (toStart.length > 0) {
    const base = median(latencies.map((entry) => entry.baseLatency));
    const output = median(latencies.map((entry) => entry.outputLatency));
    console.log(`Web Audio buffer (${toStart.length} taps):`);
    console.log(`  tap → start(): ${spread(toStart)}`);
    console.log(`  + base latency (the context's own buffering): ${spread(toStart.map((t) => t + base))}`);
    console.log(
      `  + context latency (base ${ms(base)}, output ${ms(output)}) = heard: ${spread(toHeard)}` +
        `: ${verdict(median(toHeard) <= TARGET_MILLIS)} (median ≤ ${TARGET_MILLIS} ms)`,
    );
  }
  if (toPlaying.length > 0) {
    console.log(
      `media element (${toPlaying.length} taps; sources: ${[...sources].join(', ')}, blob = the audio cache):`,
    );
    console.log(
      `  tap → 'playing': ${spread(toPlaying)}: ${verdict(median(toPlaying) <= TARGET_MILLIS)}` +
        ` (median ≤ ${TARGET_MILLIS} ms)`,
    );
    console.log(
      `  of which tap → play() call: median ${ms(median(toCall))}; play() → 'playing': median ${ms(median(callToPlaying))}`,
    );
    if (elementOutput.length > 0) {
      const output = median(elementOutput);
      console.log(
        `  + output latency (${ms(output)}, the page's audio context) = heard, at least: ` +
          spread(toPlaying.map((t) => t + output)),
      );
    }
  }
});
