import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { advance } from '../../../../testing/fake-clock';
import { Controllers } from '../../../../toolkit/controllers';
import { ENTRANCE_MILLIS } from '../../cards/card-list';
import { LessonPageController } from '../../session/controller';
import { fakeSession, lessonWords, setUpDeckTests } from '../../testing/deck-fakes';
import { type Answers, controlNamed, recordTakenPresses } from '../../testing/hurried-coach';
import { RESULT_DELAY_MILLIS } from './lesson-inclass-consolidation';
import { LessonWordStudy } from './lesson-word-study';

vi.mock('../../../../platform', async () => (await import('../../testing/deck-fakes')).platformMock());
vi.mock('../../../../utils/audio-cache-manager', async () =>
  (await import('../../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

/*
 * A brisk coach: the first tap on a page comes 350 ms after the page began to move in (the turn
 * takes 300), the next ones as soon as the button's own lock lets them. Every tap must be taken.
 */

const AFTER_MOVE_MILLIS = 350;
/** The buttons' locks: "下一个" on the memorisation, every button of the review and consolidation. */
const lockOf = (page: Element) => (page.textContent?.includes('单词识记') ? 500 : 1000);
/** How finely the coach watches the screen. */
const STEP_MILLIS = 25;

/** What the coach sees: the page the pager rests on (null while two pages share the screen). */
function pageAtRest(container: Element): Element | null {
  const strip = container.querySelector('[style*="will-change"]');
  return strip?.childElementCount === 1 ? strip.firstElementChild : null;
}

function askedWord(page: Element): number | undefined {
  const top = page.querySelector('[data-card-background]');
  const id = /word(\d+)/.exec(top?.textContent ?? '')?.[1];
  return id === undefined ? undefined : Number(id);
}

/**
 * Moves the clock on until the page at rest is no longer `page`, or for `limit` ms. Returns how long
 * it waited, and when the page began to move, counted from the start of the wait.
 */
async function untilMoved(container: Element, page: Element, limit: number) {
  for (let waited = 0; waited < limit;) {
    await advance(STEP_MILLIS);
    waited += STEP_MILLIS;
    const now = pageAtRest(container);
    // A turn begins with the tap; the next pass is put in place once its result is in.
    if (now !== page) return { waited, movedAt: now === null ? 0 : waited };
  }
  return { waited: limit, movedAt: undefined };
}

/**
 * Taps the study step through to its end. `answers` gives, per word, how often it is answered
 * "unknown" before "known". Returns the taps the step did not take, and how many there were.
 */
/** The study step over `words` new words, with every press it takes recorded. */
function openStudy(words: number) {
  const session = fakeSession(LessonPageController);
  session.studyWords.push(...lessonWords(words));
  session.testWords.push(...lessonWords(words));
  Controllers.put(session);
  const onFinish = vi.fn();
  // Watching before the first page is built: its methods are bound when it is.
  const record = recordTakenPresses(() => ({ restedFor: 0 }));
  const { container } = render(
    <LessonWordStudy words={session.studyWords} onGroupFinish={vi.fn()} onFinish={onFinish} />,
  );
  return { container, onFinish, record };
}

async function briskCoach(words: number, answers: Answers) {
  const { container, onFinish, record } = openStudy(words);
  const unknownSoFar = new Map<number, number>();
  const refused: string[] = [];
  let taps = 0;
  // The step's first page waits for its cards; from then on the rhythm is the coach's own.
  await advance(400);
  try {
    while (onFinish.mock.calls.length === 0) {
      expect(taps).toBeLessThan(200);
      const page = pageAtRest(container);
      if (!page) throw new Error(`a page is still moving: "${container.textContent}"`);
      const word = page.textContent?.includes('单词巩固') ? askedWord(page) : undefined;
      const unknown = word !== undefined && (unknownSoFar.get(word) ?? 0) < (answers.get(word) ?? 0);
      const button = controlNamed(page, word === undefined ? /^下一个$/ : unknown ? /^不认识/ : /^认识/);
      if (!button) throw new Error(`no button to tap on "${page.textContent}"`);
      const before = record.taken.length;
      fireEvent.click(button);
      taps += 1;
      if (record.taken.length === before)
        refused.push(`tap ${taps}: ${button.textContent} on "${page.textContent}"`);
      else if (unknown) unknownSoFar.set(word, (unknownSoFar.get(word) ?? 0) + 1);
      const { waited, movedAt } = await untilMoved(container, page, lockOf(page) + 50);
      if (movedAt !== undefined) await advance(movedAt + AFTER_MOVE_MILLIS - waited);
    }
    return { refused, taps, finished: onFinish.mock.calls };
  } finally {
    record.restore();
  }
}

describe('a brisk coach in the word study step', () => {
  it.each([
    { words: 1, answers: new Map(), taps: 5 },
    // Group 1 (its unknown word comes back alone), group 2, the two groups mixed, all words.
    { words: 6, answers: new Map([[3, 1]]), taps: 43 + 5 + 5 + 1 + 1 + (1 + 1 + 1) + 12 + 12 },
  ])(
    '$words study words: every tap is taken, 350 ms after each page began to move in',
    async ({ words, answers, taps }) => {
      const run = await briskCoach(words, answers);
      expect(run.refused).toEqual([]);
      expect(run.taps).toBe(taps);
      expect(run.finished).toEqual([[{ total: words }]]);
    },
  );

  it('takes no tap on the step’s first page before its cards have slid in, and one the moment the next pass is in place', async () => {
    const { container, record } = openStudy(1);
    const tap = (name: RegExp) => {
      const page = pageAtRest(container);
      const button = page && controlNamed(page, name);
      if (!button) throw new Error(`no ${String(name)} at rest: "${container.textContent}"`);
      fireEvent.click(button);
    };
    try {
      await advance(150); // the tap that started the step, doubled
      tap(/^下一个$/);
      expect(record.taken).toEqual([]);
      await advance(ENTRANCE_MILLIS - 150);
      tap(/^下一个$/); // the memorisation's only position: on to the review
      await advance(AFTER_MOVE_MILLIS);
      tap(/^下一个$/); // the review's only word: on to the consolidation
      await advance(AFTER_MOVE_MILLIS);
      tap(/^认识/); // the consolidation's only word: the pass over all words follows
      await advance(RESULT_DELAY_MILLIS + 50);
      tap(/^下一个$/);
      expect(record.taken.map((press) => press.page)).toEqual([
        'memorise',
        'review',
        'consolidate',
        'review',
      ]);
    } finally {
      record.restore();
    }
  });
});
