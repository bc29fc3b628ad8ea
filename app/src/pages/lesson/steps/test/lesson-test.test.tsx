/*
 * Plays the post-class test through its answer buttons on a fake clock and reads the outcome from
 * the page, the console lines and the calls a fake audio player records. openTest registers a
 * session, renders the step and waits out the deck's entrance; small helpers then turn labels, css
 * lengths and recorded calls into plain values to compare. Tests that give several answers advance
 * the clock after each one, so that the deck can move on to its next card. The last test also
 * works a StarBoard directly, because the rendered step keeps its board to itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import { ENTRANCE_MILLIS } from '../../cards/card-list';
import type { DeckResult } from '../../cards/deck-result';
import { LessonPageController } from '../../session/controller';
import {
  calls,
  createdPlayers,
  type FakePlayer,
  fakeSession,
  lessonWords,
  setUpDeckTests,
} from '../../testing/deck-fakes';
import { LessonTest, StarBoard } from './lesson-test';

// Vitest lifts vi.mock above the imports, so the factory loads the fakes with its own dynamic
// import instead of using the names imported above.
vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

const setup = setUpDeckTests();

/**
 * The fake player records calls as text; this entry tells the star player from others created on
 * the page.
 */
const starSound = 'setAsset assets/audios/game-star.mp3';
const starLines = ['触发50%星星动画', '触发80%星星动画', '触发100%星星动画'];

const press = (name: '已掌握' | '未掌握') => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Keeps only the star lines, in the order logged, since other code writes to the same console
 * mock.
 */
const loggedStarLines = () =>
  setup.consoleLog.mock.calls.map(([line]) => String(line)).filter((line) => starLines.includes(line));

/**
 * The session must be registered before the render: LessonTest looks its controller up once, on
 * its first render, and shows only a spinner without one.
 */
function openTest(count: number) {
  const session = fakeSession(LessonPageController);
  session.testWords.push(...lessonWords(count));
  Controllers.put(session);
  const onResult = vi.fn<(result: DeckResult) => void>();
  const view = render(<LessonTest words={session.testWords} title="课后测试" onResult={onResult} />);
  // The deck takes answers once it has settled.
  act(() => void vi.advanceTimersByTime(ENTRANCE_MILLIS));
  const starPlayer = createdPlayers.find((player) => calls(player).includes(starSound)) as FakePlayer;
  return { session, onResult, view, starPlayer };
}

const starPlays = (player: FakePlayer) => calls(player).filter((call) => call === 'play').length;
const star = (threshold: number) => document.querySelector(`[data-star="${threshold}"]`) as HTMLElement;
/**
 * Reads the lit state from the image label, so a star counts as lit even when it never bounced.
 */
const litStars = () =>
  [0.5, 0.8, 1].filter(
    (threshold) =>
      star(threshold).querySelector('[role="img"]')!.getAttribute('aria-label') === '已点亮的星星',
  );
/**
 * Takes the plain number out of a scaled length of the form "calc(156 * …", so that positions
 * compare in design units.
 */
const designUnits = (css: string) => Number(/calc\(([-\d.e]+) \*/.exec(css)![1]);
const fillWidth = () => designUnits((document.querySelector('[data-fill]') as HTMLElement).style.width);

describe('LessonTest', () => {
  // With 10 words the share goes from 0.4 to 0.5 at the 5th answer, 0.7 to 0.8 at the 8th and 0.9
  // to 1 at the 10th, so each star is crossed by an answer of its own.
  it('10 words all known: the stars bounce at the 5th, 8th and 10th answer, each with the sound', async () => {
    const { starPlayer, onResult } = openTest(10);
    expect(screen.getByText('总数 10')).toBeInTheDocument();
    const linesAfter: string[][] = [];
    const playsAfter: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      press('已掌握');
      await advance(1000);
      linesAfter.push(loggedStarLines());
      playsAfter.push(starPlays(starPlayer));
    }
    // Indexes count from 0: entry 3 is the state after the 4th answer, at 0.4, where no star is
    // due yet.
    expect(linesAfter[3]).toEqual([]);
    expect(linesAfter[4]).toEqual(starLines.slice(0, 1));
    expect(linesAfter[6]).toEqual(starLines.slice(0, 1));
    expect(linesAfter[7]).toEqual(starLines.slice(0, 2));
    expect(linesAfter[9]).toEqual(starLines);
    expect(playsAfter).toEqual([0, 0, 0, 0, 1, 1, 1, 2, 2, 3]);
    expect(screen.getByText('正确 10')).toBeInTheDocument();
    expect(litStars()).toEqual([0.5, 0.8, 1]);
    expect(onResult.mock.calls[0][0]).toMatchObject({ total: 10, correct: 10, accuracy: 1, stars: 3 });
  });

  it('10 words with 7 known: only the 50% star is lit', async () => {
    openTest(10);
    // The fifth known answer is the seventh given, and only there is 0.5 crossed; the final 7 of
    // 10 stays below 0.8.
    for (const known of [true, false, true, true, false, true, true, true, false, true]) {
      press(known ? '已掌握' : '未掌握');
      await advance(1000);
    }
    expect(litStars()).toEqual([0.5]);
    expect(screen.getByText('正确 7')).toBeInTheDocument();
    expect(fillWidth()).toBeCloseTo(326 * 0.7);
    expect(loggedStarLines()).toEqual(starLines.slice(0, 1));
  });

  // A single word takes the share from 0 to 1 and so passes all three thresholds in one answer.
  it('one word known: all three stars light, only the 50% star bounces, one sound', async () => {
    const { starPlayer, session } = openTest(1);
    await advance(20);
    expect(session.stepTip).toBe('请说出中文释义');
    press('已掌握');
    expect(litStars()).toEqual([0.5, 0.8, 1]);
    expect(loggedStarLines()).toEqual(starLines.slice(0, 1));
    expect(setup.consoleLog).toHaveBeenCalledWith('当星星从"未达到"变为"达到"状态时==false, isReachedtrue, ');

    const scale = (threshold: number) =>
      Number(
        /scale\(([\d.]+)\)/.exec(
          (star(threshold).querySelector('[role="img"]') as HTMLElement).style.transform,
        )![1],
      );
    // Half of the 600 ms bounce, where the scale peaks at 1.5; the other two stars have no
    // animation and stay at exactly 1.
    await advance(300);
    expect(scale(0.5)).toBeCloseTo(1.5, 2);
    expect([scale(0.8), scale(1)]).toEqual([1, 1]);
    // 620 ms in all, just past the end of the bounce.
    await advance(320);
    expect(scale(0.5)).toBe(1);
    expect(starPlays(starPlayer)).toBe(1);
  });

  it('an unknown answer changes nothing on the bar', async () => {
    const { starPlayer } = openTest(3);
    press('未掌握');
    await advance(1000);
    expect(fillWidth()).toBe(0);
    expect(screen.getByText('正确 0')).toBeInTheDocument();
    expect(litStars()).toEqual([]);
    expect(starPlays(starPlayer)).toBe(0);
  });

  it('places the stars over the bar at their thresholds', () => {
    openTest(4);
    // The left edge is 10 + 318 * threshold - 13: 156 for 0.5, 251.4 for 0.8 and 315 for 1. The
    // middle one is compared loosely because of floating-point rounding.
    expect([0.5, 0.8, 1].map((threshold) => designUnits(star(threshold).style.left))).toEqual([
      156,
      expect.closeTo(251.4),
      315,
    ]);
  });

  it('shows the deck in the order of the test words, without counts', async () => {
    openTest(3);
    expect(screen.getByRole('button', { name: 'word1' })).toBeInTheDocument();
    expect(screen.queryByText(/已掌握 \d/)).not.toBeInTheDocument();
    press('已掌握');
    await advance(1000);
    expect(screen.getByRole('button', { name: 'word2' })).toBeInTheDocument();
  });

  it('releases the star player and every star controller when it closes', async () => {
    const { view, starPlayer } = openTest(1);
    press('已掌握');
    // Closes the step 100 ms into a bounce of 600 ms, so a running animation has to be released as
    // well.
    await advance(100);
    view.unmount();
    expect(starPlayer.disposed).toBe(true);

    const board = new StarBoard();
    board.words = lessonWords(1);
    board.open();
    board.onAnswered(true);
    const controller = board.starControllers[0]!;
    board.close();
    expect(controller.isAnimating).toBe(false);
    // A disposed controller refuses to run again, which shows that it was released and not merely
    // stopped.
    expect(() => controller.forward()).toThrow();
    expect(board.starControllers).toEqual([undefined, undefined, undefined]);
  });
});
