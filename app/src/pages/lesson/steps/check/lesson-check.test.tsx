/*
 * Renders the pre-study check against a fake session on fake timers and answers its cards through
 * the two buttons. openCheck hands the session's own allWords array to the component, so the
 * in-place shuffle can be read back from the session. A press needs enough fake time after it for
 * the deck to move on, except where a test looks at the state right after the press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { seeded } from '../../../../testing/seeded-random';
import { Controllers } from '../../../../toolkit/controllers';
import { ENTRANCE_MILLIS } from '../../cards/card-list';
import type { DeckResult } from '../../cards/deck-result';
import { LessonPageController } from '../../session/controller';
import { fakeSession, lessonWords, setUpDeckTests } from '../../testing/deck-fakes';
import { LessonCheck } from './lesson-check';

// Vitest hoists vi.mock above the static imports, so the factory fetches the shared fakes with a
// dynamic import instead of using an imported name.
vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

const press = (name: '已掌握' | '未掌握') => fireEvent.click(screen.getByRole('button', { name }));
const shownCard = () =>
  screen.getAllByRole('button', { name: /^word\d+$/ }).map((card) => card.getAttribute('aria-label'));

function openCheck(count: number, seed: number, settled = true) {
  const session = fakeSession(LessonPageController);
  session.allWords.push(...lessonWords(count));
  // Registered before the render because LessonCheck looks the controller up once, in its useState
  // initialiser; put in later, the spinner would stay.
  Controllers.put(session);
  const onResult = vi.fn<(result: DeckResult) => void>();
  const view = render(<LessonCheck words={session.allWords} onResult={onResult} random={seeded(seed)} />);
  // The deck takes answers once it has settled.
  if (settled) act(() => void vi.advanceTimersByTime(ENTRANCE_MILLIS));
  return { session, onResult, view };
}

/** Answers every card known, returning the words in the order the cards came. */
async function runThrough(count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i += 1) {
    order.push(...(shownCard() as string[]));
    press('已掌握');
    await advance(1000);
  }
  return order;
}

describe('LessonCheck', () => {
  it('shows the words in random order and leaves the lesson’s allWords in that order', async () => {
    const orders: string[][] = [];
    for (const seed of [1, 2]) {
      const { session, onResult, view } = openCheck(8, seed);
      const order = await runThrough(8);
      // An empty match throws, so each round adds at least one label; eight labels after eight
      // rounds therefore mean one card shown at a time.
      expect(order).toHaveLength(8);
      expect(new Set(order).size).toBe(8);
      expect(session.allWords.map((word) => word.word)).toEqual(order);
      // The result follows the order of answering, i.e. the shuffled order.
      expect([...onResult.mock.calls[0][0].details.keys()].map((id) => 'word' + id)).toEqual(order);
      orders.push(order);
      view.unmount();
      Controllers.clear();
    }
    expect(orders[0]).not.toEqual(orders[1]);
  });

  it('the counts under the buttons and the points grow once each card has turned, at once for the last', async () => {
    const { session, onResult } = openCheck(3, 7);
    expect(screen.getByText('未掌握 0')).toBeInTheDocument();
    press('已掌握');
    await advance(300);
    // After 300 ms the count is still 0; at 500 ms the known card has counted and brought 6
    // points.
    expect(screen.getByText('已掌握 0')).toBeInTheDocument();
    expect(session.points).toBe(0);
    await advance(200);
    expect(screen.getByText('已掌握 1')).toBeInTheDocument();
    expect([session.points, session.stepPoints]).toEqual([6, 6]);
    expect(screen.getByText('2 / 3')).toBeInTheDocument();

    await advance(500);
    press('未掌握');
    await advance(1000);
    expect(screen.getByText('未掌握 1')).toBeInTheDocument();
    expect(session.points).toBe(6);

    press('已掌握');
    // No time passes after this press: the last card counts immediately, taking the points from 6
    // to 12, and the result is already out with 2 of 3 correct.
    expect(screen.getByText('已掌握 2')).toBeInTheDocument();
    expect([session.points, session.stepPoints]).toEqual([12, 12]);
    expect(onResult).toHaveBeenCalledOnce();
    expect(onResult.mock.calls[0][0]).toMatchObject({ total: 3, correct: 2, stars: 1 });
  });

  it('asks for the Chinese meaning after the first frame', async () => {
    const { session } = openCheck(2, 3, false);
    // With settled false no fake time has run yet, so the tip, set from a next-frame callback, is
    // not there; 20 ms is enough for one frame.
    expect(session.stepTip).toBe('');
    await advance(20);
    expect(session.stepTip).toBe('说出中文释义');
  });

  it('shows a spinner while no lesson is open', () => {
    render(<LessonCheck words={lessonWords(3)} onResult={vi.fn()} />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '已掌握' })).not.toBeInTheDocument();
  });
});
