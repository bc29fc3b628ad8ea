/*
 * Checks which text is handed to GlyphWarmup, and when. The first group calls stepGlyphRuns
 * directly, on a loaded controller before and after the check has ended, and compares the English
 * words and the tip it finds. The second group renders LessonGlyphs against a fake clock and
 * drives the controller through catalog and steps. The mocked GlyphWarmup pushes its texts into a
 * shared array at each render, so the last entry is what is being warmed at that moment.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFakeClock } from '../../../testing/fake-clock';
import type { GlyphRun } from '../../../widgets/glyph-warmup';
import type { LessonPageController } from '../session/controller';
import { loadedController, word } from '../testing/test-fakes';
import { LessonGlyphs, NEXT_STEP_WARMUP_DELAY_MILLIS, stepGlyphRuns } from './lesson-glyphs';

const warmed: string[][] = [];
// vi.mock is hoisted above the declaration of `warmed`, which works because the array is touched
// only when the component renders, long after it has been initialised.
vi.mock('../../../widgets/glyph-warmup', () => ({
  GlyphWarmup: ({ runs }: { runs: readonly GlyphRun[] }) => {
    warmed.push(runs.map((run) => run.text));
    return null;
  },
}));
vi.mock('../../../utils/audio-cache-manager', () => ({
  AudioCacheManager: { instance: { cacheAudio: vi.fn() } },
}));
vi.mock('../../../utils/agent', () => ({ Agent: { instance: {} } }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Emptied in place, since the mock and the tests share this one array; entries left from an
  // earlier test would be read by `warmed.at(-1)`.
  warmed.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const newWords = [word(12), word(15)];
const reviewWords = [word(3)];
/** The English words a step's runs lay out, each once. */
const wordsIn = (texts: readonly string[]) => [...new Set(texts.join(' ').match(/word\d+/g) ?? [])].sort();

describe('the text each step warms', () => {
  it.each([
    { step: 0, checked: false, words: ['word3'], tip: '跟读1遍英文+中文' },
    { step: 1, checked: false, words: ['word12', 'word15', 'word3'], tip: '说出中文释义' },
    // Before the check has ended every word may be studied; after it, only the unknown ones.
    { step: 2, checked: false, words: ['word12', 'word15', 'word3'], tip: '跟读1英1中' },
    { step: 2, checked: true, words: ['word15'], tip: '跟读1英1中' },
    { step: 3, checked: true, words: ['word12', 'word15'], tip: '请说出中文释义' },
  ])('step $step (check ended: $checked)', async ({ step, checked, words, tip }) => {
    const { controller } = await loadedController(newWords, reviewWords);
    if (checked)
      controller.finishCheck(
        new Map([
          [3, true],
          [12, true],
          [15, false],
        ]),
      );
    const texts = stepGlyphRuns(controller, step).map((run) => run.text);
    // wordsIn sorts as strings, so word12 and word15 come before word3 in the expected lists.
    expect(wordsIn(texts)).toEqual(words);
    expect(texts.join(' ')).toContain(tip);
    // Steps 0 and 2 are the ones that lay out translations too: for 'word15' the slice leaves 15,
    // and 词15 has to be among the texts.
    if (step === 0 || step === 2) expect(texts.join(' ')).toContain(`词${words[0].slice(4)}`);
  });

  it('warms nothing before the words have arrived', () => {
    // With allWords empty, stepGlyphRuns returns before its switch, so not even the tips are
    // warmed.
    const empty = { reviewWords: [], allWords: [], studyWords: [], testWords: [] };
    expect([0, 1, 2, 3].map((step) => stepGlyphRuns(empty, step))).toEqual([[], [], [], []]);
  });
});

describe('LessonGlyphs', () => {
  async function shown(): Promise<LessonPageController> {
    const { controller } = await loadedController(newWords, reviewWords);
    // The clock is faked after the load has been awaited but before the render, so the component's
    // delay timer is set on the fake clock.
    startFakeClock();
    render(<LessonGlyphs controller={controller} />);
    return controller;
  }
  const lastWarmed = () => wordsIn(warmed.at(-1) ?? []);

  it("warms the coming step at once on the catalog, and the next step's text only once its step has been shown a while", async () => {
    const controller = await shown();
    expect(lastWarmed()).toEqual(['word3']);
    // On the catalog nothing more follows, however long it stays.
    await act(() => vi.advanceTimersByTimeAsync(10 * NEXT_STEP_WARMUP_DELAY_MILLIS));
    expect(lastWarmed()).toEqual(['word3']);

    act(() => controller.startLesson());
    await act(() => vi.advanceTimersByTimeAsync(NEXT_STEP_WARMUP_DELAY_MILLIS - 100));
    expect(lastWarmed()).toEqual(['word3']);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The first 100 ms complete the 1500 and fire the timer, which merely asks for idle time; this
    // second advance lets the idle callback run.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(lastWarmed()).toEqual(['word12', 'word15', 'word3']);
  });

  it('starts the wait anew in every step: a step left early warms no step after it', async () => {
    const controller = await shown();
    act(() => controller.startLesson());
    await act(() => vi.advanceTimersByTimeAsync(NEXT_STEP_WARMUP_DELAY_MILLIS / 2));
    // Leaves step 0 after 750 ms. Had that wait carried on, it would have ended 750 ms into step
    // 1, well inside the 1400 ms during which the study tip must stay absent.
    act(() => {
      controller.finishReview();
      controller.leaveStepSummary();
      controller.startLesson();
    });
    // Step 1 now: its own text at once, the study step's not before its own wait.
    expect(warmed.at(-1)).toContain('说出中文释义');
    expect(warmed.at(-1)?.join(' ')).not.toContain('跟读1英1中');
    await act(() => vi.advanceTimersByTimeAsync(NEXT_STEP_WARMUP_DELAY_MILLIS - 100));
    expect(warmed.at(-1)?.join(' ')).not.toContain('跟读1英1中');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(warmed.at(-1)?.join(' ')).toContain('跟读1英1中');
  });
});
