/*
 * Checks the memorisation drill from the outside: the show orders as plain data, then the rendered
 * page over a fake session, fake players and a fake clock. The page tests mount it through one
 * helper, wait out the entrance where they need to press, and compare the banner tip, the
 * highlighted card and the newly logged sounds. Time moves only through the clock helper, so each
 * wait has to outlast the frame or button lock it follows. The sound log is read as differences,
 * which makes every look at it consume what it returns.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import { ENTRANCE_MILLIS } from '../../cards/card-list';
import { LessonPageController } from '../../session/controller';
import {
  calls,
  createdPlayers,
  fakeSession,
  lessonWords,
  playedSounds,
  setUpDeckTests,
  sounds,
} from '../../testing/deck-fakes';
import { STEP_TIPS } from '../step-tips';
import { LessonBeforeClassCheck } from './lesson-beforeclass-check';
import { getOccurrenceCount, SHOW_ORDERS } from './show-orders';

// Vitest hoists these mocks above the imports, so the factories load the fakes dynamically instead
// of using the names imported at the top.
vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

const MEMORISE_TIPS = STEP_TIPS.study.memorise;
/**
 * A string name must match in full, so finding a toggle under one of its two names also proves
 * which state it is in.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** What was played since the last look: "cut", "ding" for sounds, "read 2" for words. */
const seen = new Map<object, number>();
function newSounds(): string[] {
  // Keeps the log length seen per source object and returns the tail: with 2 entries seen and 3
  // logged, only the third comes back.
  const fresh = (source: object, all: string[]) => {
    const since = all.slice(seen.get(source) ?? 0);
    seen.set(source, all.length);
    return since;
  };
  const reads = createdPlayers.flatMap((player) =>
    fresh(player, calls(player)).flatMap((call) => {
      const read = /^setUrl https:\/\/cdn\.example\/(\d+)\.mp3$/.exec(call);
      return read ? [`read ${read[1]}`] : [];
    }),
  );
  // Sounds come before reads whatever their real order, so a result does not show which of the two
  // played first.
  return [...fresh(playedSounds, sounds()), ...reads];
}

/** The highlighted card and what its right half shows. */
function selectedCard() {
  const card = document.querySelector<HTMLElement>('[data-card-background="purple"]');
  return {
    text: card?.textContent ?? null,
    masked: card?.querySelector('img') !== null,
  };
}

function open(count: number) {
  const session = fakeSession(LessonPageController);
  // Must precede the render: the page looks its controller up once, on mounting, and shows only a
  // spinner without one.
  Controllers.put(session);
  const words = lessonWords(count);
  const onFinish = vi.fn<(groupNum: number) => void>();
  const view = render(
    <LessonBeforeClassCheck words={words} groupNum={1} groupTotal={3} onFinish={onFinish} />,
  );
  return { session, words, onFinish, view };
}

/** Presses "下一个" once the button has unlocked, and lets the next frame pass. */
async function next() {
  fireEvent.click(button('下一个'));
  // Outlasts the button's 500 ms lock; a shorter wait would lose the next press.
  await advance(600);
}

beforeEach(() => {
  seen.clear();
});

describe('show orders', () => {
  it('have the lengths 1, 11, 20, 31, 43, use every word, and end with the listening pass', () => {
    expect(SHOW_ORDERS.map((order) => order.length)).toEqual([1, 11, 20, 31, 43]);
    SHOW_ORDERS.forEach((order, i) => {
      const n = i + 1;
      expect(order[0]).toBe(1);
      expect(new Set(order.filter((entry) => entry > 0))).toEqual(
        new Set(Array.from({ length: n }, (_, k) => k + 1)),
      );
      // A single word has no 0 entry: indexOf would give -1 and the slice [1], not [0, 1].
      if (n > 1)
        expect(order.slice(order.indexOf(0))).toEqual([0, ...Array.from({ length: n }, (_, k) => k + 1)]);
    });
  });

  it('count occurrences up to and including the position', () => {
    const order = SHOW_ORDERS[1];
    // The order is 1 2 1 2 1 2 1 2 0 1 2. Position 8 is the only 0, hence 1; position 9 is the
    // fifth 1, after positions 0, 2, 4 and 6.
    expect([0, 1, 2, 3, 8, 9].map((position) => getOccurrenceCount(order, position))).toEqual([
      1, 1, 2, 2, 1, 5,
    ]);
  });
});

describe('LessonBeforeClassCheck', () => {
  it('shows the group counter and starts with the first word selected and its translation masked', async () => {
    const { session } = open(3);
    expect(screen.getByText('2/')).toBeInTheDocument();
    expect(screen.getByText('3组')).toBeInTheDocument();
    // The first tip is set a frame after mounting, so the banner is still empty here.
    expect(session.stepTip).toBe('');
    await advance(ENTRANCE_MILLIS);
    expect(session.stepTip).toBe(MEMORISE_TIPS.first);
    expect(selectedCard()).toEqual({ text: 'word1', masked: true });
  });

  it('with one word: the first press ends the page, without any sound', async () => {
    const { onFinish } = open(1);
    await advance(ENTRANCE_MILLIS);
    await next();
    expect(onFinish).toHaveBeenCalledExactlyOnceWith(1);
    expect(newSounds()).toEqual([]);
    // A later press does not end the page twice.
    await next();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('with two words: the tips and sounds of presses 1 to 11', async () => {
    const { session, onFinish } = open(2);
    await advance(ENTRANCE_MILLIS);
    const first = MEMORISE_TIPS.first;
    const again = MEMORISE_TIPS.again;
    const listen = MEMORISE_TIPS.listen;
    // Press 1 reaches word 2 for the first time, press 2 returns to word 1, hence the change of
    // tip. Press 8 still plays "cut" because listening mode is switched on only after it; from
    // press 9 the word is read instead and the tip stays.
    const expected: [selected: string, tip: string, sounds: string[]][] = [
      ['word2', first, ['cut']],
      ['word1', again, ['cut']],
      ['word2', again, ['cut']],
      ['word1', again, ['cut']],
      ['word2', again, ['cut']],
      ['word1', again, ['cut']],
      ['word2', again, ['cut']],
      // The 0 entry: the listening pass begins; the highlight stays where it was.
      ['word2', listen, ['cut', 'ding']],
      ['word1', listen, ['read 1']],
      ['word2', listen, ['read 2']],
    ];
    const seenPresses: [string, string, string[]][] = [];
    for (let press = 1; press <= 10; press += 1) {
      await next();
      seenPresses.push([selectedCard().text ?? '', session.stepTip, newSounds()]);
    }
    expect(seenPresses).toEqual(expected);
    expect(onFinish).not.toHaveBeenCalled();
    // Ten presses reached position 10, the last of 11, so this one ends the page before any sound
    // is played.
    await next();
    expect(onFinish).toHaveBeenCalledExactlyOnceWith(1);
    expect(newSounds()).toEqual([]);
  });

  it('the toggles set their tips and are reset at the next position', async () => {
    const { session } = open(3);
    await advance(ENTRANCE_MILLIS);
    fireEvent.click(button('显示释义'));
    await advance(20);
    expect(session.stepTip).toBe(MEMORISE_TIPS.translation);
    expect(selectedCard()).toEqual({ text: 'word1n. 词1', masked: false });
    fireEvent.click(button('隐藏单词'));
    await advance(20);
    expect(session.stepTip).toBe(MEMORISE_TIPS.word);
    expect(selectedCard().text).toBe('');
    // The labels name what a press would do, so this one means the translation is still switched
    // on although the card shows no text.
    expect(button('隐藏释义')).toBeInTheDocument();
    expect(button('显示单词')).toBeInTheDocument();

    await next();
    expect(selectedCard()).toEqual({ text: 'word2', masked: true });
    expect(button('显示释义')).toBeInTheDocument();
    expect(button('隐藏单词')).toBeInTheDocument();
    expect(session.stepTip).toBe(MEMORISE_TIPS.first);
  });

  it('the play button reads the selected word, and at the 0 entry the word selected last', async () => {
    open(2);
    await advance(ENTRANCE_MILLIS);
    fireEvent.click(button('播放'));
    await advance(1100);
    expect(newSounds()).toEqual(['read 1']);
    // Eight presses stop at the 0 entry, where the selected index is -1 and the last highlighted
    // word is word 2.
    for (let press = 1; press <= 8; press += 1) await next();
    // Discards the cuts and the ding of those presses, leaving only the replay to compare.
    newSounds();
    fireEvent.click(button('播放'));
    await advance(1100);
    expect(newSounds()).toEqual(['read 2']);
  });

  it('sets no tip once the page has gone, and releases its players', async () => {
    const { session, view } = open(2);
    await advance(ENTRANCE_MILLIS);
    // Emptied first, so that a tip arriving late would be noticed; the toggle's tip is still
    // waiting for its frame when the page unmounts.
    session.setStepTip('');
    fireEvent.click(button('显示释义'));
    view.unmount();
    await advance(50);
    expect(session.stepTip).toBe('');
    expect(createdPlayers.every((player) => player.disposed)).toBe(true);
  });
});
