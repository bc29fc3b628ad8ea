/*
 * Presses buttons sooner than page slides and card animations finish, and checks that no tap is
 * lost, doubled or spent on a word the student has not seen. The study tests start from
 * `openStudy`, which fills a fake session and registers it before rendering. They press through
 * `tap`, move time with `advance`, and read the outcome from the page titles, the counter and the
 * card backgrounds. The consolidation page and the step summary are also rendered on their own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import { LessonPageController } from '../../session/controller';
import { SummaryStep } from '../../summaries/summary-step';
import { fakeSession, lessonWords, setUpDeckTests } from '../../testing/deck-fakes';
import { LessonInClassConsolidation } from './lesson-inclass-consolidation';
import { LessonWordStudy } from './lesson-word-study';

// Vitest moves `vi.mock` calls above the imports, so each factory loads the fakes itself instead
// of using an imported name.
vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

/**
 * A tap on the spot of the button named `name`: while the pager slides, it lands on the page coming
 * in, which lies after the one going out.
 */
function tap(name: RegExp | string) {
  // `aria-label` goes before the text, so picture buttons without text can be found as well.
  const buttons = [...document.querySelectorAll('button')].filter((button) => {
    const label = button.getAttribute('aria-label') ?? button.textContent ?? '';
    return typeof name === 'string' ? label === name : name.test(label);
  });
  // During a slide both pages can hold a button of the same name. `fireEvent` does no hit testing,
  // so the choice of the later one has to be made here.
  const target = buttons.at(-1);
  // A missing button must fail the test, or a tap that hit nothing would pass as one that was
  // ignored.
  if (!target) throw new Error(`no button ${String(name)}`);
  fireEvent.click(target);
}

/**
 * Two pages are mounted during a slide, so a result with a single title also shows that the slide
 * is over.
 */
const shownTitles = () =>
  ['单词识记', '单词回顾', '单词巩固'].filter((title) => screen.queryAllByText(title).length > 0);
const counter = () => screen.getAllByText(/^\d+\/\d+$/).map((span) => span.textContent);
/**
 * Gives one entry per card in document order, such as "purple word2": the background first, then
 * the word found in the card's text.
 */
const topCards = () =>
  [...document.querySelectorAll('[data-card-background]')].map(
    (card) => `${card.getAttribute('data-card-background')} ${/word\d+/.exec(card.textContent ?? '')?.[0]}`,
  );

/**
 * Study and test lists share the same word objects. The session is registered before the render
 * because the study pages look it up once, when they mount.
 */
function openStudy(studyWords: number) {
  const session = fakeSession(LessonPageController);
  const words = lessonWords(studyWords);
  session.studyWords.push(...words);
  session.testWords.push(...words);
  Controllers.put(session);
  const onFinish = vi.fn();
  render(<LessonWordStudy words={session.studyWords} onGroupFinish={vi.fn()} onFinish={onFinish} />);
  return { session, onFinish };
}

describe('hurried taps in the word study step', () => {
  it.each([100, 140, 180])(
    'a second "下一个" %i ms after the last one of a one-word memorisation does not strand the review',
    async (gap) => {
      openStudy(1);
      await advance(400);
      // With one word the show order has a single position, so the first press already ends the
      // memorisation.
      tap('下一个'); // the memorisation's last position: on to the review
      await advance(gap);
      tap('下一个'); // lands on the review sliding in
      await advance(1200);
      expect(shownTitles()).toEqual(['单词回顾']);
      expect(counter()).toEqual(['1/1']);
      // A review that still answers this press was neither skipped nor left stuck by the early
      // tap.
      tap('下一个');
      await advance(1200);
      expect(shownTitles()).toEqual(['单词巩固']);
    },
  );

  it('a double tap on the review’s last "下一个" answers no consolidation word unseen', async () => {
    openStudy(1);
    await advance(400);
    tap('下一个');
    await advance(1200);
    tap('下一个'); // the review's last word: on to the consolidation
    await advance(150);
    // Both answers fall while the consolidation is sliding in. Its gate is still closed then, so
    // `answer` returns early and both counts stay at 0.
    tap(/^不认识/); // the same spot, on the page sliding in
    tap(/^认识/);
    await advance(1200);
    expect(screen.getByRole('button', { name: '不认识(0)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '认识(0)' })).toBeInTheDocument();
  });

  it('six fast taps at the end of a memorisation skip no review word', async () => {
    openStudy(2);
    await advance(400);
    // Two words give an order of 11 positions, so ten presses go from position 0 to the last one,
    // 10. The 600 ms between them outlast the button's 500 ms lock.
    for (let press = 1; press < 11; press += 1) {
      tap('下一个');
      await advance(600);
    }
    // The first of these taps ends the memorisation; the rest follow 60 ms apart and must leave
    // the review at its first word.
    for (let press = 0; press < 6; press += 1) {
      tap('下一个');
      await advance(60);
    }
    await advance(1200);
    expect(shownTitles()).toEqual(['单词回顾']);
    expect(counter()).toEqual(['1/2']);
    expect(topCards()[0]).toBe('purple word1');
  });

  it('"认识" then "不认识" within 50 ms: each card leaves with its own mark, one after the other', async () => {
    const session = fakeSession(LessonPageController);
    Controllers.put(session);
    const onFinish = vi.fn();
    const words = lessonWords(3);
    // A fixed shuffle: word2, word3, word1.
    render(<LessonInClassConsolidation words={words} title="第1组" onFinish={onFinish} random={() => 0} />);
    await advance(400);
    expect(topCards()).toEqual(['purple word2', 'ordinary word3', 'ordinary word1']);
    tap(/^认识/);
    await advance(50);
    tap(/^不认识/);
    // The second answer has been given, but its mark waits for the first card: word3 is still
    // ordinary.
    expect(topCards()).toEqual(['green word2', 'ordinary word3', 'ordinary word1']);
    await advance(260); // the known card has started to leave; the next one takes its own mark
    expect(topCards()).toEqual(['green word2', 'red word3', 'ordinary word1']);
    await advance(1000);
    // Both cards have left and each count is 1, so neither answer was lost or put on the other's
    // card.
    expect(topCards()).toEqual(['purple word1']);
    expect(screen.getByRole('button', { name: '认识(1)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '不认识(1)' })).toBeInTheDocument();
  });
});

describe('hurried taps on a step summary', () => {
  it('a double tap on "继续" leaves the summary once', async () => {
    const onNext = vi.fn();
    render(<SummaryStep stepKey="review" total={3} correct={3} wrong={0} points={100} onNext={onNext} />);
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await advance(100);
    // `getByRole` throws when the button is gone, so this click does reach a summary that is still
    // mounted 100 ms later.
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});
