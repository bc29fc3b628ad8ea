import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { advance } from '../../../testing/fake-clock';
import { Curves } from '../../../toolkit/animation';
import type { LessonWord } from '../session/controller';
import {
  calls,
  createdPlayers,
  fakeAudioCache,
  lessonWords,
  recordings,
  setUpDeckTests,
} from '../testing/deck-fakes';
import { LessonCheckWordList, type LessonCheckWordListHandle } from './lesson-check-word-list';
import { LessonWordList, type LessonWordListHandle } from './lesson-word-list';
import { CARD_LIST_HEIGHT, CARD_PITCH, type WordCardProps } from './word-card';

/** Every drawing of a word card, by its word: what a change redraws. */
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('./word-card', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./word-card')>();
  const { memo } = await import('react');
  const draw = (actual.WordCard as unknown as { type: (props: WordCardProps) => ReactNode }).type;
  const WordCard = memo(function CountedWordCard(props: WordCardProps) {
    drawn.push(props.record.word);
    return draw(props);
  });
  return { ...actual, WordCard };
});
vi.mock('../../../platform', async () => (await import('../testing/deck-fakes')).platformMock());
vi.mock('../../../utils/audio-cache-manager', async () =>
  (await import('../testing/deck-fakes')).audioCacheMock(),
);

setUpDeckTests();

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-card-background]')];
const backgrounds = () => cards().map((card) => card.dataset.cardBackground);
const texts = () => cards().map((card) => card.textContent);
/** The cards inside the 470-unit box: each slot of the column takes 94 units, in order. */
const visibleWords = () =>
  cards()
    .filter((_, slot) => slot * CARD_PITCH < CARD_LIST_HEIGHT)
    .map((card) => card.querySelector('span span')?.textContent);

/** The motions run on `card` so far: their transforms, timing and whether each still runs. */
function motionsOf(card: HTMLElement) {
  const animate = vi.mocked(Element.prototype.animate).mock;
  return animate.calls.flatMap(([keyframes, options], i) => {
    if (animate.contexts[i] !== card) return [];
    const { duration, easing } = options as KeyframeAnimationOptions;
    const transforms = (keyframes as Keyframe[]).map((frame) => frame.transform);
    const running = (animate.results[i].value as Animation).playState === 'running';
    return [{ transforms, duration, easing, running }];
  });
}
const moving = () => cards().filter((card) => motionsOf(card).some((motion) => motion.running));
/** The points of a `linear(...)` easing. */
const easingPoints = (easing: unknown) => String(easing).slice('linear('.length, -1).split(', ').map(Number);

const entrance = {
  transforms: ['translateX(100%)', 'none'],
  duration: 300,
  easing: 'linear',
  running: true,
};

beforeEach(() => {
  vi.spyOn(Element.prototype, 'animate');
  drawn.length = 0;
});

function renderList(words: LessonWord[], showsTranslation = true) {
  const handle = createRef<LessonWordListHandle>();
  const view = render(<LessonWordList ref={handle} words={words} showsTranslation={showsTranslation} />);
  return { handle, view, list: () => handle.current! };
}

describe('LessonWordList filling', () => {
  it('slides every card in from one card width to the right, linearly over 300 ms, after the first frame', async () => {
    renderList(lessonWords(3));
    await advance(16);
    expect(texts()).toEqual(['word1n. 词1', 'word2n. 词2', 'word3n. 词3']);
    expect(cards().map(motionsOf)).toEqual([[entrance], [entrance], [entrance]]);
    await advance(290);
    expect(moving()).toHaveLength(3);
    await advance(20);
    expect(moving()).toEqual([]);
    // Each card drawn once: the slide runs on the compositor, not through renders.
    expect(drawn).toEqual(['word1', 'word2', 'word3']);
    expect(document.getAnimations()).toEqual([]);
    expect(cards().map((card) => card.style.transform)).not.toContain(expect.stringMatching(/translate/));
    expect(backgrounds()).toEqual(['purple', 'ordinary', 'ordinary']);
  });

  it('refills with the entrance only for a list that differs element by element', async () => {
    const words = lessonWords(3);
    const { view } = renderList(words);
    await advance(400);
    words.splice(0, 1); // the host's own list changed in place: same object, no refill
    view.rerender(<LessonWordList words={words} showsTranslation />);
    view.rerender(<LessonWordList words={[...words]} showsTranslation />); // same records
    await advance(20);
    expect(moving()).toEqual([]);
    expect(texts()[0]).toBe('word1n. 词1');

    view.rerender(<LessonWordList words={lessonWords(2, 7)} showsTranslation />);
    await advance(20);
    expect(texts()).toEqual(['word7n. 词7', 'word8n. 词8']);
    expect(cards().map(motionsOf)).toEqual([[entrance], [entrance]]);
  });

  it('shows five cards of six; the sixth comes into view when the first has left', async () => {
    const { list } = renderList(lessonWords(6));
    await advance(400);
    expect(visibleWords()).toEqual(['word1', 'word2', 'word3', 'word4', 'word5']);
    act(() => list().removeFirstWordOnlyNext());
    await advance(300 + 150);
    expect(visibleWords()).toEqual(['word1', 'word2', 'word3', 'word4', 'word5']); // still leaving
    await advance(200);
    expect(visibleWords()).toEqual(['word2', 'word3', 'word4', 'word5', 'word6']);
  });

  it('hides the translations when told so', async () => {
    renderList(lessonWords(2), false);
    await advance(400);
    expect(texts()).toEqual(['word1', 'word2']);
  });
});

describe('LessonWordList removal', () => {
  it.each([
    { isUnknown: false, mark: 'green', colour: 'rgb(24, 135, 0)', side: 1 },
    { isUnknown: true, mark: 'red', colour: 'rgb(184, 6, 24)', side: -1 },
  ])('removeFirstWord($isUnknown): $mark for 300 ms, then leaves; the next top card is purple', async (c) => {
    const { list } = renderList(lessonWords(3));
    await advance(400);
    act(() => list().removeFirstWord(c.isUnknown));
    expect(backgrounds()).toEqual([c.mark, 'ordinary', 'ordinary']);
    expect(cards()[0].querySelector('span span')).toHaveStyle({ color: c.colour });
    await advance(299);
    expect(backgrounds()).toEqual([c.mark, 'ordinary', 'ordinary']);
    expect(moving()).toEqual([]);

    await advance(1); // the leaving card starts at half size in its place; the marks are clear
    expect(backgrounds()).toEqual([c.mark, 'purple', 'ordinary']);
    const leaving = cards()[0];
    const [motion] = motionsOf(leaving).slice(-1);
    expect(motion).toMatchObject({
      transforms: ['translateX(0%) scale(0.5)', `translateX(${c.side * 100}%) scale(1)`],
      duration: 500,
      running: true,
    });
    // Both the shift and the growth follow 1 − e, e the ease-in of the value falling from 1 to 0.
    easingPoints(motion.easing).forEach((point, i, all) =>
      expect(point).toBeCloseTo(1 - Curves.easeIn(1 - i / (all.length - 1)), 3),
    );
    await advance(490);
    expect(moving()).toEqual([leaving]);
    await advance(20);
    expect(texts()).toEqual(['word2n. 词2', 'word3n. 词3']);
    expect(backgrounds()).toEqual(['purple', 'ordinary']);
  });

  it('removeFirstWordOnlyNext: 300 ms later the purple card slides right, unscaled, over 300 ms', async () => {
    const { list } = renderList(lessonWords(2));
    await advance(400);
    act(() => list().removeFirstWordOnlyNext());
    await advance(299);
    expect(cards()).toHaveLength(2);
    expect(moving()).toEqual([]);
    await advance(1);
    expect(backgrounds()).toEqual(['purple', 'purple']);
    expect(motionsOf(cards()[0]).at(-1)).toEqual({
      transforms: ['translateX(0%)', 'translateX(100%)'],
      duration: 300,
      easing: 'linear',
      running: true,
    });
    await advance(310);
    expect(texts()).toEqual(['word2n. 词2']);
  });

  it('does nothing on an empty list, and nothing once the list has gone', async () => {
    const { list, view } = renderList([]);
    await advance(400);
    act(() => {
      list().removeFirstWord(true);
      list().removeFirstWordOnlyNext();
    });
    await advance(1000);
    expect(cards()).toEqual([]);

    const other = renderList(lessonWords(2));
    await advance(400);
    act(() => other.list().removeFirstWord(false));
    const handle = other.list();
    other.view.unmount();
    view.unmount();
    await advance(1000); // the delayed step finds the list gone
    expect(handle.removeFirstWordOnlyNext).toBeTypeOf('function');
  });
});

describe('what a change redraws', () => {
  it.each([
    {
      change: 'removeFirstWord',
      act: (list: LessonWordListHandle) => list.removeFirstWord(false),
      drawn: ['word1', 'word2'],
    },
    {
      change: 'removeFirstWordOnlyNext',
      act: (list: LessonWordListHandle) => list.removeFirstWordOnlyNext(),
      drawn: ['word2'],
    },
  ])('$change: the marked top card and the next top card, no other', async (c) => {
    const { list } = renderList(lessonWords(5));
    await advance(400);
    drawn.length = 0;
    act(() => c.act(list()));
    await advance(1000);
    expect(texts()).toHaveLength(4);
    expect(drawn).toEqual(c.drawn);
  });

  it.each([
    {
      change: 'moveSelectedWord(2)',
      act: (list: LessonCheckWordListHandle) => list.moveSelectedWord(2),
      drawn: ['word1', 'word3'],
    },
    {
      change: 'showTranslation(true)',
      act: (list: LessonCheckWordListHandle) => list.showTranslation(true),
      drawn: ['word1'],
    },
    {
      change: 'showWord(false)',
      act: (list: LessonCheckWordListHandle) => list.showWord(false),
      drawn: ['word1'],
    },
  ])('memorisation list, $change: only the cards whose look changes', async (c) => {
    const handle = createRef<LessonCheckWordListHandle>();
    render(<LessonCheckWordList ref={handle} words={lessonWords(4)} />);
    await advance(400);
    drawn.length = 0;
    act(() => c.act(handle.current!));
    await advance(100);
    expect(drawn).toEqual(c.drawn);
  });
});

describe('LessonWordList audio', () => {
  it('a tap on any card reads its word; the player is released with the list', async () => {
    const { view } = renderList(lessonWords(3));
    await advance(400);
    const [player] = createdPlayers;
    fireEvent.click(screen.getByText('word3'));
    await advance(0);
    expect(calls(player)).toEqual(['stop', 'setUrl https://cdn.example/3.mp3', 'play']);
    view.unmount();
    expect(player.disposed).toBe(true);
    await advance(1000); // the pending stop timer went with it
    expect(calls(player).at(-1)).toBe('dispose');
  });

  it('decodes the cached recordings of the cards in view, and lets go of a card that has left', async () => {
    const words = lessonWords(6);
    for (const { id, audio } of words) {
      fakeAudioCache.cached.set(audio!, `/audio_cache/${id}.mp3`);
      fakeAudioCache.files.add(`/audio_cache/${id}.mp3`);
    }
    const { list, view } = renderList(words);
    await advance(400);
    const decoded = [1, 2, 3, 4, 5].map((id) => `decode /audio_cache/${id}.mp3`);
    expect(recordings()).toEqual(decoded);
    fireEvent.click(screen.getByText('word2'));
    expect(recordings().at(-1)).toBe('play /audio_cache/2.mp3'); // within the tap, nothing awaited
    act(() => list().removeFirstWordOnlyNext());
    await advance(300 + 300);
    expect(recordings().slice(6)).toEqual(['dispose /audio_cache/1.mp3', 'decode /audio_cache/6.mp3']);
    view.unmount();
    expect(recordings().slice(8).sort()).toEqual(
      [2, 3, 4, 5, 6]
        .flatMap((id) =>
          (id === 2 ? ['stop', 'dispose'] : ['dispose']).map((call) => `${call} /audio_cache/${id}.mp3`),
        )
        .sort(),
    );
  });
});

describe('LessonCheckWordList', () => {
  function renderCheck(words: LessonWord[]) {
    const handle = createRef<LessonCheckWordListHandle>();
    render(<LessonCheckWordList ref={handle} words={words} />);
    return () => handle.current!;
  }

  it('highlights the selected card, masks its translation until shown, and can hide its word', async () => {
    const list = renderCheck(lessonWords(3));
    await advance(400);
    expect(backgrounds()).toEqual(['purple', 'ordinary', 'ordinary']);
    expect(cards()[0].querySelector('img')).toHaveAttribute(
      'src',
      'assets/images/lesson/cartoon-study-item-mask.png',
    );
    expect(texts()).toEqual(['word1', 'word2', 'word3']);
    expect(cards()[0].querySelector('span span')).toHaveStyle({
      fontWeight: 'bold',
      color: 'rgb(192, 86, 0)',
    });

    act(() => {
      list().moveSelectedWord(1);
      list().showTranslation(true);
    });
    expect(backgrounds()).toEqual(['ordinary', 'purple', 'ordinary']);
    expect(texts()).toEqual(['word1', 'word2n. 词2', 'word3']);
    expect(cards()[0].querySelector('span span')).toHaveStyle({ color: 'rgb(159, 128, 79)' });

    act(() => list().showWord(false));
    expect(texts()).toEqual(['word1', '', 'word3']);
  });

  it('reads a tapped card without the reading lines', async () => {
    renderCheck(lessonWords(2));
    await advance(400);
    fireEvent.click(screen.getByText('word2'));
    await advance(0);
    expect(calls(createdPlayers[0])).toEqual(['stop', 'setUrl https://cdn.example/2.mp3', 'play']);
    expect(vi.mocked(console.log).mock.calls.flat().join()).not.toContain('Reading word');
  });
});
