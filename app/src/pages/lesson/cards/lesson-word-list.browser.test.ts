/*
 * Checks the word list's card motions as a real browser computes them, by reading positions from
 * the drawn transform and not from the keyframes requested. Each test mounts the list with show(),
 * waits for the motion it wants, then uses drawnAt() to freeze a card's animation at chosen times.
 * The removal tests first run the entrance to its end through settled(), so that the leaving
 * motion is the only one on the card.
 */
import { act, createElement, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AudioPlayer } from '../../../platform/audio';
import { Curves } from '../../../toolkit/animation';
import type { LessonWord } from '../session/controller';
import { LessonWordList, type LessonWordListHandle } from './lesson-word-list';
import type { WordPlayerOptions } from './word-player';

const silentPlayer: AudioPlayer = {
  onEnded: undefined,
  setAsset: async () => undefined,
  setFile: async () => undefined,
  setUrl: async () => undefined,
  play: async () => undefined,
  stop: async () => undefined,
  dispose: () => undefined,
};
const playerOptions: WordPlayerOptions = {
  audioCache: { getCachedPath: () => undefined, fileExists: async () => false },
  audio: {
    createPlayer: () => silentPlayer,
    // Rejecting is harmless here: the words carry no audio and the cache reports no file.
    loadFileClip: () => Promise.reject(new Error('no recordings here')),
  },
};

const words: LessonWord[] = [1, 2, 3].map((id) => ({
  id,
  word: `word${id}`,
  audio: null,
  audioDuration: null,
  speech: 'n.',
  cn: `词${id}`,
}));

/**
 * Set by show() and cleared away after each test, so a test mounts at most one list.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

function show(): { list: LessonWordListHandle; cards: () => HTMLElement[] } {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  host.style.cssText = 'width: 375px; height: 470px';
  document.body.append(host);
  root = createRoot(host);
  const ref = createRef<LessonWordListHandle>();
  act(() =>
    root!.render(createElement(LessonWordList, { ref, words, showsTranslation: true, playerOptions })),
  );
  return {
    list: ref.current!,
    cards: () => [...host!.querySelectorAll<HTMLElement>('[data-card-background]')],
  };
}

/** The card as drawn `millis` into its running motion: its sideways shift (in card widths) and scale. */
function drawnAt(card: HTMLElement, millis: number) {
  // Pausing first keeps the clock from moving between the seek and the read. The computed matrix
  // holds the shift in pixels, and offsetWidth ignores transforms, so the shift stays in full card
  // widths even while the card is scaled.
  const [animation] = card.getAnimations();
  animation.pause();
  animation.currentTime = millis;
  const matrix = new DOMMatrix(getComputedStyle(card).transform);
  return { shift: matrix.e / card.offsetWidth, scale: matrix.a };
}

/** The entrance run to its end: the list lets go of the finished animations. */
async function settled(cards: () => HTMLElement[]) {
  await vi.waitFor(() => expect(cards()).toHaveLength(3));
  for (const animation of document.getAnimations()) animation.finish();
  await vi.waitFor(() => expect(document.getAnimations()).toEqual([]));
}

const moving = (card: HTMLElement) => expect(card.getAnimations()).toHaveLength(1);

describe('the card list as the browser draws it', () => {
  it('cards slide in from one card width to the right, linearly', async () => {
    const { cards } = show();
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    for (const card of cards()) {
      moving(card);
      // For example, 75 ms is a quarter of the way, so the card still stands 0.75 of its width to
      // the right.
      for (const millis of [0, 75, 150, 225])
        expect(drawnAt(card, millis).shift).toBeCloseTo(1 - millis / 300, 2);
    }
  });

  it.each([
    { isUnknown: true, side: -1 },
    { isUnknown: false, side: 1 },
  ])('a marked card leaves from half size, shifted and grown by 1 − ease-in(v) (side $side)', async (c) => {
    const { list, cards } = show();
    await settled(cards);
    act(() => list.removeFirstWord(c.isUnknown));
    // Taken before the motion starts, because the card first stays in place showing its mark.
    const leaving = cards()[0];
    await vi.waitFor(() => moving(leaving));
    for (const millis of [0, 100, 250, 400, 500]) {
      // The value falls from 1 to 0 over 500 ms: at 0 ms e is 1, giving no shift and scale 0.5; at
      // 500 ms e is 0, giving one full width and scale 1.
      const e = Curves.easeIn(1 - millis / 500);
      const drawn = drawnAt(leaving, millis);
      expect(drawn.shift).toBeCloseTo(c.side * (1 - e), 2);
      expect(drawn.scale).toBeCloseTo(1 - 0.5 * e, 2);
    }
  });

  it('an unmarked card slides out to the right, linearly and unscaled', async () => {
    const { list, cards } = show();
    await settled(cards);
    act(() => list.removeFirstWordOnlyNext());
    const leaving = cards()[0];
    await vi.waitFor(() => moving(leaving));
    // 300 ms is the very end, where an animation without a forwards fill stops applying, so this
    // also checks that the card holds its final place.
    for (const millis of [0, 100, 200, 300])
      expect(drawnAt(leaving, millis)).toEqual({ shift: expect.closeTo(millis / 300, 2), scale: 1 });
  });
});
