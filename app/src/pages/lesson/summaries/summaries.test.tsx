/*
 * Renders the group, step and lesson summaries on a fake clock, with a platform mock that notes
 * which sound each player loads, plays and releases. Setup empties those notes and starts the
 * clock before a test renders; teardown unmounts before the real timers return. The tests read
 * picture numbers and stars from image file names, and move the clock only where an animation has
 * to progress.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { advance, settle, startFakeClock } from '../../../testing/fake-clock';
import { SummaryGroup } from './summary-group';
import { SummaryLesson } from './summary-lesson';
import { SummaryStep } from './summary-step';

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations
 * and could not reach a plain const.
 */
const players = vi.hoisted(() => [] as { asset?: string; played: boolean; disposed: boolean }[]);

vi.mock('../../../platform', () => ({
  platform: {
    audio: {
      // Each player gets a record of its own, kept in creation order. The summary receives a
      // separate object that writes to the record, so tests can still read it after the summary
      // has gone.
      createPlayer() {
        const player = { asset: undefined as string | undefined, played: false, disposed: false };
        players.push(player);
        return {
          async setAsset(path: string) {
            player.asset = path;
          },
          async play() {
            player.played = true;
          },
          async stop() {},
          dispose() {
            player.disposed = true;
          },
          onEnded: undefined,
        };
      },
    },
  },
}));

beforeEach(() => {
  // Emptied in place: the mock holds this very array, and a new one would leave it writing to the
  // old.
  players.length = 0;
  startFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that the summaries cancel their frames on
  // the clock that issued them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Cuts everything up to "res-num-" and the ".png" ending from each source, leaving one digit per
 * image in page order.
 */
const digitSources = () =>
  screen
    .getAllByTestId('summary-digit')
    .map((img) => img.getAttribute('src')?.replace(/^.*res-num-|\.png$/g, ''));

/**
 * Only the counts and the button handler vary; step key and points are fixed, and the coin test
 * relies on the 100 points.
 */
function step(total: number, correct: number, wrong: number, onNext = () => {}) {
  return render(
    <SummaryStep
      stepKey="check"
      total={total}
      correct={correct}
      wrong={wrong}
      points={100}
      onNext={onNext}
    />,
  );
}

describe('picture numbers', () => {
  it.each([
    { total: 7, digits: ['7'] },
    { total: 10, digits: ['1', '0'] },
    { total: 12, digits: ['1', '2'] },
    { total: 105, digits: ['1', '0', '5'] },
  ])('show $total with the digit images $digits', ({ total, digits }) => {
    // The counts 1 and 0 keep the board on show; the digit images must come from the total alone,
    // so 105 reads as 1, 0, 5 with its inner zero kept.
    step(total, 1, 0);
    expect(digitSources()).toEqual(digits);
  });

  it('show the group summary count and the lesson total the same way', () => {
    render(<SummaryGroup groupsLeft={2} onNext={() => {}} />);
    expect(digitSources()).toEqual(['2']);
    // The digits are looked up on the whole screen, so the first summary has to go or its 2 would
    // be read along with the 1 and 2 of the lesson total.
    cleanup();
    render(
      <SummaryLesson
        results="saved"
        stars={2}
        total={12}
        correct={9}
        wrong={3}
        points={300}
        onReport={() => {}}
        onBack={() => {}}
      />,
    );
    expect(digitSources()).toEqual(['1', '2']);
  });
});

describe('the step summary', () => {
  // A total of 8 with nothing counted still brings the encouragement: the two counts decide, not
  // the total.
  it('shows the encouragement instead of the board when both counts are 0', () => {
    step(8, 0, 0);
    expect(screen.getByText('每一次坚持，都是对自我的超越！')).toBeInTheDocument();
    expect(screen.queryByLabelText('已掌握 0')).not.toBeInTheDocument();
  });

  // One count above 0 is enough for the board, and the other is then shown as 0 instead of being
  // left out.
  it('shows the board with an unknown count of 0 when every word was known', () => {
    step(5, 5, 0);
    expect(screen.getByLabelText('已掌握 5')).toHaveTextContent('5');
    expect(screen.getByLabelText('未掌握 0')).toHaveTextContent('0');
    expect(screen.queryByText('每一次坚持，都是对自我的超越！')).not.toBeInTheDocument();
  });

  it('keeps the coin invisible until the main animation has ended, then pops it in', async () => {
    step(5, 3, 2);
    const coin = screen.getByTestId('summary-coin');
    // One millisecond short of 1500, where the coin must still be hidden. The next 17 ms, about
    // one frame, carry the clock past the end; settling lets the follow-up start, and 600 ms more
    // leave time for the pop.
    await advance(1499);
    expect(coin).not.toBeVisible();
    await advance(17);
    await settle();
    await advance(600);
    expect(coin).toBeVisible();
    expect(coin).toHaveTextContent('+100');
  });

  it('plays its finishing sound and releases everything when it goes away early', async () => {
    const { unmount } = step(5, 3, 2);
    await settle();
    expect(players.map((player) => [player.asset, player.played])).toEqual([
      ['assets/audios/step-finish2.mp3', true],
    ]);
    // Unmounts in the middle of the main animation, when frames are still being requested and the
    // coin has not yet been started.
    await advance(700);
    unmount();
    expect(players.every((player) => player.disposed)).toBe(true);
    // No frame of a released animation is still asked for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls onNext from its button', async () => {
    const onNext = vi.fn();
    step(5, 3, 2, onNext);
    // The button comes in with the main animation, so the click waits until that has run.
    await advance(1500);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('the lesson summary', () => {
  // Stars are coloured from the left, and each place has its own picture in both states; with 2
  // stars only the third is grey.
  it.each([
    { stars: 2, images: ['star1', 'star2', 'star-grey3'] },
    { stars: 0, images: ['star-grey1', 'star-grey2', 'star-grey3'] },
  ])('colours $stars stars', ({ stars, images }) => {
    render(
      <SummaryLesson
        results="saved"
        stars={stars}
        total={4}
        correct={2}
        wrong={2}
        points={300}
        onReport={() => {}}
        onBack={() => {}}
      />,
    );
    expect(
      screen
        .getAllByTestId('summary-star')
        .map((img) => img.getAttribute('src')?.replace(/^.*exam-|\.png$/g, '')),
    ).toEqual(images);
  });

  // Unlike the step summary, the lesson summary keeps its board when there is nothing to count.
  it('shows the board even with both counts 0, plays its three sounds at once and offers the report and back', async () => {
    const onReport = vi.fn();
    const onBack = vi.fn();
    render(
      <SummaryLesson
        results="saved"
        stars={0}
        total={0}
        correct={0}
        wrong={0}
        points={300}
        onReport={onReport}
        onBack={onBack}
      />,
    );
    await settle();
    expect(screen.getByLabelText('未掌握 0')).toBeInTheDocument();
    // Checked before the clock is advanced, so all three sounds have to start together and not one
    // after another.
    expect(players.map((player) => player.asset)).toEqual([
      'assets/audios/finish.mp3',
      'assets/audios/step-finish1.mp3',
      'assets/audios/step-finish2.mp3',
    ]);
    expect(players.every((player) => player.played)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '查看学情报告' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect([onReport.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });

  // The same counts each time, so that only the state of the results can change the status text.
  it.each([
    ['saved', '成绩已保存'],
    ['sending', '成绩上传中…'],
    ['waiting', '成绩待上传，网络恢复后自动上传'],
  ] as const)('tells the coach where the results stand: %s', (results, text) => {
    render(
      <SummaryLesson
        results={results}
        stars={3}
        total={4}
        correct={4}
        wrong={0}
        points={300}
        onReport={() => {}}
        onBack={() => {}}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });
});

describe('the group summary', () => {
  it('reads "再学 N 组单词" and calls onNext from "继续下一组"', () => {
    const onNext = vi.fn();
    // The smallest number of groups that leaves a next one to go on to.
    render(<SummaryGroup groupsLeft={1} onNext={onNext} />);
    expect(screen.getByText('就能完成全部环节了！')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '继续下一组' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});
