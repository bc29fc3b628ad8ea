/*
 * Renders the review and consolidation pages on a faked clock and session, and checks what a
 * student sees, hears and scores, and what the pages hand back through `onFinish`. A test first
 * registers a session, then renders, then lets the entrance time pass before it presses buttons.
 * Review reports its end within the press itself, while consolidation with words reports 600 ms
 * after the last answer, so the tests step the clock by exact amounts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import { ENTRANCE_MILLIS } from '../../cards/card-list';
import { LessonPageController, type LessonWord } from '../../session/controller';
import { fakeSession, lessonWords, setUpDeckTests, sounds } from '../../testing/deck-fakes';
import { STEP_TIPS } from '../step-tips';
import { LessonInClassConsolidation } from './lesson-inclass-consolidation';
import { LessonInClassReview } from './lesson-inclass-review';
import type { ConsolidationResult } from './word-study-sequence';

// Vitest lifts `vi.mock` above the imports, so the factory fetches the fakes with its own dynamic
// import; a name imported at the top would not be ready yet.
vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

/**
 * A string must match the button's whole accessible name, so `press('不认识(0)')` also checks the
 * count in the label. `getByRole` throws when no button or more than one matches.
 */
const press = (name: RegExp | string) => fireEvent.click(screen.getByRole('button', { name }));
/** The words of the cards still on the list, top first. */
const cardWords = () =>
  [...document.querySelectorAll('[data-card-background]')].map(
    (card) => /word\d+/.exec(card.textContent ?? '')?.[0],
  );

/**
 * Must run before `render`: the review page looks its controller up once, in a `useState`
 * initialiser, and shows just a spinner if it finds none.
 */
function session() {
  const controller = fakeSession(LessonPageController);
  Controllers.put(controller);
  return controller;
}

/** Reverses the order: a "shuffle" that is easy to read. */
const reversing = () => 0;

describe('LessonInClassReview', () => {
  it('goes through the words in order with a page-turn sound, and ends on the last at once without one', async () => {
    const controller = session();
    const onFinish = vi.fn();
    render(<LessonInClassReview words={lessonWords(3)} title="第2组" onFinish={onFinish} />);
    await advance(ENTRANCE_MILLIS);
    expect(controller.stepTip).toBe(STEP_TIPS.study.review);
    expect(screen.getByText('第2组')).toBeInTheDocument();
    expect(screen.getByText('1/3')).toBeInTheDocument();
    expect(cardWords()).toEqual(['word1', 'word2', 'word3']);
    // The cards show their translations.
    expect(document.querySelector('[data-card-background="purple"]')?.textContent).toBe('word1n. 词1');

    // Three words allow two page turns: the index goes 0, 1, 2. Each wait of 1000 ms equals the
    // button's `lockMillis`, so the next press is not swallowed.
    for (const shown of ['2/3', '3/3']) {
      press('下一个');
      await advance(1000);
      expect(screen.getByText(shown)).toBeInTheDocument();
    }
    expect(cardWords()).toEqual(['word3']);
    expect(sounds()).toEqual(['cut', 'cut']);
    // At index 2 the check `2 < 3 - 1` fails, so this press ends the pass. No time is advanced
    // before the expectation because `next` calls `onFinish` synchronously.
    press('下一个');
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(sounds()).toEqual(['cut', 'cut']);
  });

  it('without words its first press ends it', async () => {
    session();
    const onFinish = vi.fn();
    render(<LessonInClassReview words={[]} title="全部混组" onFinish={onFinish} />);
    await advance(ENTRANCE_MILLIS);
    expect(cardWords()).toEqual([]);
    // With no words the check is `0 < -1`, so the first press takes the finishing branch and no
    // card has to leave.
    press('下一个');
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('LessonInClassConsolidation', () => {
  function open(words: LessonWord[]) {
    const controller = session();
    // Taken before rendering, so that the tests compare the points gained and do not depend on the
    // score the fake session starts with.
    const before = controller.points;
    const onFinish = vi.fn<(result: ConsolidationResult) => void>();
    const view = render(
      <LessonInClassConsolidation words={words} title="第1、2组" onFinish={onFinish} random={reversing} />,
    );
    return { controller, before, onFinish, view };
  }

  it('shuffles the words, counts the answers and reports the unknown ones 600 ms after the last', async () => {
    const words = lessonWords(3);
    const { controller, before, onFinish } = open(words);
    await advance(ENTRANCE_MILLIS);
    expect(controller.stepTip).toBe(STEP_TIPS.study.consolidation);
    // With `random` fixed at 0, three words come out as 2, 3, 1. The answers below therefore go to
    // word2 (unknown), word3 (known) and word1 (unknown).
    expect(cardWords()).toEqual(['word2', 'word3', 'word1']);
    expect(screen.getByText('1/3')).toBeInTheDocument();
    // No translation on this page.
    expect(document.querySelector('[data-card-background="purple"]')?.textContent).toBe('word2');

    press('不认识(0)');
    expect(document.querySelector('[data-card-background="red"]')?.textContent).toBe('word2');
    await advance(1000);
    press('认识(0)');
    await advance(1000);
    expect(screen.getByRole('button', { name: '不认识(1)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '认识(1)' })).toBeInTheDocument();
    // One known answer out of two so far: the unknown one earns nothing.
    expect(controller.points - before).toBe(1);
    expect(controller.stepPoints).toBe(1);
    press('不认识(1)');
    // 599 ms and then 1 ms pin the delay from both sides: nothing is reported early, and the
    // report is there at 600.
    await advance(599);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1);
    // The unknown words come in the order they were shown, word2 before word1, not in the order of
    // the original list.
    expect(onFinish).toHaveBeenCalledExactlyOnceWith({ wordsList: [words[1], words[0]], repeate: true });
    expect(sounds()).toEqual(['unknown', 'known', 'unknown']);
    expect(controller.unknownReviewWords).toEqual([]);
  });

  it('all known: +1 each and an empty result that does not repeat', async () => {
    const { controller, before, onFinish } = open(lessonWords(2));
    await advance(ENTRANCE_MILLIS);
    for (let i = 0; i < 2; i += 1) {
      // The label's number grows with each answer, hence a pattern; the `^` keeps it from matching
      // 不认识 as well.
      press(/^认识/);
      await advance(1000);
    }
    expect(controller.points - before).toBe(2);
    expect(onFinish).toHaveBeenCalledExactlyOnceWith({ wordsList: [], repeate: false });
  });

  it('a result due after the page has closed is not delivered', async () => {
    const { onFinish, view } = open(lessonWords(1));
    await advance(ENTRANCE_MILLIS);
    press(/^认识/);
    // 300 ms is inside the 600 ms delay, so the result is still pending when the page is
    // unmounted.
    await advance(300);
    view.unmount();
    await advance(1000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('given no words, reports an empty result at once', async () => {
    const { onFinish } = open([]);
    expect(onFinish).toHaveBeenCalledExactlyOnceWith({ wordsList: [], repeate: false });
    // A press after the empty result must not report a second time.
    press(/^认识/);
    await advance(1000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});
