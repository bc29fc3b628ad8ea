/*
 * Runs the whole study step with its real pages, pager and sequence, pressing buttons as a student
 * would. `page` turns what is on screen into one line of text, and `finishPage` presses until that
 * page has given way to the next. The tests collect those lines and compare them with the expected
 * course of passes, then check the callbacks, the points and the summary flag. The session's word
 * lists must be filled and registered before the render, because the sequence is built during it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import { LessonPageController } from '../../session/controller';
import { fakeSession, lessonWords, setUpDeckTests } from '../../testing/deck-fakes';
import { LessonWordStudy } from './lesson-word-study';

vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

/** By its label: many presses, and role queries are slow in jsdom. */
function buttonNamed(name: RegExp | string): HTMLButtonElement {
  // The first match in document order wins. A string has to equal the whole label, while a pattern
  // may match part of it, which lets /^认识/ ignore the count in brackets.
  const found = [...document.querySelectorAll('button')].find((button) => {
    const label = button.getAttribute('aria-label') ?? button.textContent ?? '';
    return typeof name === 'string' ? label === name : name.test(label);
  });
  if (!found) throw new Error(`no button ${String(name)}`);
  return found;
}
const steps = ['单词识记', '单词回顾', '单词巩固'] as const;

/** The page on screen: its step title, the pass title (or group counter) and the cards' words. */
function page() {
  const shown = steps.filter((title) => screen.queryByText(title));
  // Exactly one step title may be in the document, so call this only once a page turn is over.
  expect(shown).toHaveLength(1);
  const cards = [...document.querySelectorAll('[data-card-background]')].map(
    (card) => /word(\d+)/.exec(card.textContent ?? '')?.[1],
  );
  // The memorisation page shows a group counter such as 1/2组, found by its right alignment. The
  // other pages have no such counter, so null falls through to the pass title below.
  const heading =
    shown[0] === '单词识记' ? document.querySelector('[style*="text-align: right"]')?.textContent : null;
  const passTitle = screen.queryByText(/^(第[\d、]+组|全部混组)$/)?.textContent;
  // Sorted because consolidation shuffles its cards. The sort is numeric, as sorting by text would
  // put 100 before 2.
  return `${shown[0]} ${heading ?? passTitle} ${[...cards].sort((a, b) => Number(a) - Number(b)).join(',')}`;
}

/** Presses the page's button until the page has turned (or the step has ended). */
async function finishPage(
  name: RegExp | string,
  lock: number,
  unknownWords: string[] = [],
  ended = () => false,
) {
  // Neighbouring pages never share a step title, even in a repeat, where consolidation goes back
  // to review. The title's disappearance is therefore enough to tell that the page has turned.
  const start = page().split(' ')[0];
  // A cap against looping forever. It lies above the 43 entries of the longest show order, the one
  // for five words.
  for (let guard = 0; guard < 60; guard += 1) {
    // The step's last page has no successor to replace its title, so there the caller's `ended`
    // check has to stop the loop.
    if (!screen.queryByText(start) || ended()) {
      // What the timers rendered shows when `act` ends; the new page's cards slide in a frame later.
      await advance(100);
      return;
    }
    const top = document.querySelector('[data-card-background="purple"]')?.textContent ?? '';
    // The purple card is the one being answered. If it is listed as unknown, 不认识 is pressed
    // instead of the page's usual button.
    const unknown = unknownWords.some((w) => top.startsWith(w));
    fireEvent.click(buttonNamed(unknown ? /^不认识/ : name));
    await advance(lock);
  }
  throw new Error(`${start} did not end`);
}

const memorise = () => finishPage('下一个', 600);
const review = () => finishPage('下一个', 1000);
const consolidate = (unknown: string[] = [], ended?: () => boolean) =>
  finishPage(/^认识/, 1000, unknown, ended);

describe('LessonWordStudy', () => {
  it('runs two groups with a repeat, the pair’s mixed pass and the final pass, then ends the step', async () => {
    const session = fakeSession(LessonPageController);
    const study = lessonWords(6);
    session.studyWords.push(...study);
    // word100 stands for a test word that is not studied: it takes part only in the final pass and
    // raises the total to 7.
    session.testWords.push(...lessonWords(1, 100), ...study);
    Controllers.put(session);
    const onGroupFinish = vi.fn<(left: number) => void>();
    const onFinish = vi.fn<(result: { total: number }) => void>();
    render(<LessonWordStudy words={session.studyWords} onGroupFinish={onGroupFinish} onFinish={onFinish} />);
    await advance(20);

    const trace: string[] = [page()];
    await memorise();
    trace.push(page());
    await review();
    trace.push(page());
    // word3 unknown: review and consolidation again with only that word, still group 1.
    await consolidate(['word3']);
    trace.push(page());
    await review();
    trace.push(page());
    // The first consolidation left word3 unknown, so group 1 is not over and no group summary may
    // be due yet.
    expect(onGroupFinish).not.toHaveBeenCalled();
    await consolidate();
    expect(onGroupFinish).toHaveBeenCalledExactlyOnceWith(1);
    trace.push(page());
    await memorise();
    trace.push(page());
    await review();
    await consolidate();
    trace.push(page());
    await review();
    await consolidate();
    trace.push(page());
    await review();
    expect(onFinish).not.toHaveBeenCalled();
    // Ends when the callback has fired, since no further page follows this one.
    await consolidate([], () => onFinish.mock.calls.length > 0);

    expect(trace).toEqual([
      '单词识记 1/2组 1,2,3,4,5',
      '单词回顾 第1组 1,2,3,4,5',
      '单词巩固 第1组 1,2,3,4,5',
      '单词回顾 第1组 3',
      '单词巩固 第1组 3',
      '单词识记 2/2组 6',
      '单词回顾 第2组 6',
      '单词回顾 第1、2组 1,2,3,4,5,6',
      '单词回顾 全部混组 1,2,3,4,5,6,100',
    ]);
    // Two groups but one call: after the last group the step goes on to the mixed passes without
    // reporting it.
    expect(onGroupFinish).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledExactlyOnceWith({ total: 7 });
    expect(session.showSummary).toBe(true);
    // One point per "认识": 4 + 1 in group 1, 1 in group 2, 6 mixed, 7 in the final pass.
    expect(session.stepPoints).toBe(19);
  });

  it('without study words shows only the review and consolidation of all test words', async () => {
    const session = fakeSession(LessonPageController);
    session.testWords.push(...lessonWords(2));
    Controllers.put(session);
    const onFinish = vi.fn();
    render(<LessonWordStudy words={session.studyWords} onGroupFinish={vi.fn()} onFinish={onFinish} />);
    await advance(20);
    // With no groups to memorise the step opens directly on the review page, under the title of
    // the final pass.
    expect(page()).toBe('单词回顾 全部混组 1,2');
    await review();
    expect(page()).toBe('单词巩固 全部混组 1,2');
    await consolidate([], () => onFinish.mock.calls.length > 0);
    expect(onFinish).toHaveBeenCalledExactlyOnceWith({ total: 2 });
    expect(session.showSummary).toBe(true);
  });
});
