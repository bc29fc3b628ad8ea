import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { observer } from 'mobx-react-lite';
import { describe, expect, it, vi } from 'vitest';

import { seeded } from '../../../testing/seeded-random';
import { Controllers } from '../../../toolkit/controllers';
import type { DeckResult } from '../cards/deck-result';
import { LessonExamContent } from '../cards/lesson-exam-content';
import { LessonPageController } from '../session/controller';
import { fakeSession, lessonWords, setUpDeckTests } from '../testing/deck-fakes';
import {
  type Answers,
  coachThrough,
  controlNamed,
  type HurriedTap,
  SLOW_TAPS,
  type StepScreen,
  type TakenPress,
} from '../testing/hurried-coach';
import { loadedController } from '../testing/test-fakes';
import { LessonPreClassConsolidation } from './review/lesson-preclass-consolidation';
import { LessonPreClassReview } from './review/lesson-preclass-review';
import { LessonWordStudy } from './study/lesson-word-study';

vi.mock('../../../platform', async () => (await import('../testing/deck-fakes')).platformMock());
vi.mock('../../../utils/audio-cache-manager', async () =>
  (await import('../testing/deck-fakes')).audioCacheMock(),
);
vi.mock('../../../utils/agent', () => ({ Agent: { instance: {} } }));

setUpDeckTests();

/*
 * Any rhythm of taps, any answers: a whole step run by a hurried coach (taps 0–400 ms apart, some
 * doubled on the same spot) ends, takes no press on a page still moving or still sliding its cards
 * in, answers only the word the coach was looking at, and ends with the points and answers a slow
 * coach gets.
 */

/** How long a page put in place at once must have rested before it takes a tap: the cards' entrance. */
const PAGE_SETTLE_MILLIS = 300;
/** A study page takes taps once its turn has ended: its cards slide in while it turns. */
const STUDY_PAGE_SETTLE_MILLIS = 0;

const hurriedTaps = fc
  .array(
    fc.record({
      gap: fc.integer({ min: 0, max: 400 }),
      again: fc.option(fc.integer({ min: 0, max: 400 }), { nil: undefined }),
    }),
    { minLength: 1, maxLength: 16 },
  )
  // A coach whose rhythm takes no time at all never lets a page settle.
  .filter((taps) => taps.reduce((sum, tap) => sum + tap.gap + (tap.again ?? 0), 0) >= 100);

/** Word ids 1…n, each answered "unknown" 0 to 2 times before "known". */
const answersFor = (maxWords: number) =>
  fc
    .array(fc.nat({ max: 2 }), { minLength: maxWords, maxLength: maxWords })
    .map((unknowns): Answers => new Map(unknowns.map((count, i) => [i + 1, count])));

/**
 * Room for shrinking a failure to its smallest case, which fast-check prints. Not cut short by a
 * time limit: an interrupted run would go on tapping in the background of the next test.
 */
const SHRINK_TIMEOUT = 600_000;

const propertyOptions = (numRuns: number) => ({
  numRuns,
  seed: 20_261_220,
});

/** The first card not marked known or unknown: the word the page asks about. */
function askedCard(area: Element): number | undefined {
  const card = [...area.querySelectorAll('[data-card-background]')].find(
    (element) => !['green', 'red'].includes(element.getAttribute('data-card-background') ?? ''),
  );
  const id = /word(\d+)/.exec(card?.textContent ?? '')?.[1];
  return id === undefined ? undefined : Number(id);
}

const answerControl = (area: Element, known: boolean | undefined, next: RegExp) =>
  controlNamed(area, known === undefined ? next : known ? /^认识/ : /^不认识/);

const pagerStrip = (root: Element) => root.querySelector('[style*="will-change"]');

/** Both runs shuffle the same way; only the coach differs. */
async function withShuffles<T>(seed: number, run: () => Promise<T>): Promise<T> {
  const random = vi.spyOn(Math, 'random').mockImplementation(seeded(seed));
  try {
    return await run();
  } finally {
    random.mockRestore();
    cleanup();
    Controllers.clear();
  }
}

/**
 * What the step took, pass by pass: the presses without the coach's view of them. Within a pass the
 * order is left out: a page shuffles its words each time it is built, and a hurried coach may see a
 * page built once more than a slow one does.
 */
function passesTaken(taken: TakenPress[]) {
  const passes: { page: string; presses: string[] }[] = [];
  for (const { page, word, known } of taken) {
    if (passes.at(-1)?.page !== page) passes.push({ page, presses: [] });
    passes.at(-1)!.presses.push(`${word ?? '-'}${known === undefined ? '' : known ? ' known' : ' unknown'}`);
  }
  return passes.map(({ page, presses }) => ({ page, presses: presses.sort() }));
}

function expectEverySeen(taken: TakenPress[], settleMillis: number) {
  expect(taken.filter((press) => press.restedFor < settleMillis)).toEqual([]);
  expect(taken.filter((press) => press.known !== undefined && press.meant !== press.word)).toEqual([]);
}

describe('any tap sequence', () => {
  it(
    'a word study step ends with the slow coach’s presses and points',
    { timeout: SHRINK_TIMEOUT },
    async () => {
      async function study(words: number, answers: Answers, taps: readonly HurriedTap[], seed: number) {
        return withShuffles(seed, async () => {
          const session = fakeSession(LessonPageController);
          session.studyWords.push(...lessonWords(words));
          session.testWords.push(...lessonWords(words));
          Controllers.put(session);
          const onFinish = vi.fn();
          const { container } = render(
            <LessonWordStudy words={session.studyWords} onGroupFinish={vi.fn()} onFinish={onFinish} />,
          );
          const screen: StepScreen = {
            underFinger: () => pagerStrip(container)?.lastElementChild?.firstElementChild ?? null,
            atRest: () => {
              const strip = pagerStrip(container);
              return strip?.childElementCount === 1 ? strip.firstElementChild!.firstElementChild : null;
            },
            askedWord: (area) => (area.textContent?.includes('单词巩固') ? askedCard(area) : undefined),
            control: (area, known) => answerControl(area, known, /^下一个$/),
            ended: () => onFinish.mock.calls.length > 0,
            settleMillis: STUDY_PAGE_SETTLE_MILLIS,
          };
          const taken = await coachThrough(screen, answers, taps, 600_000);
          return { taken, points: session.points, finished: onFinish.mock.calls };
        });
      }

      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 7 }),
          answersFor(7),
          hurriedTaps,
          fc.integer(),
          async (words, answers, taps, seed) => {
            const slow = await study(words, answers, SLOW_TAPS, seed);
            const hurried = await study(words, answers, taps, seed);
            expectEverySeen(hurried.taken, STUDY_PAGE_SETTLE_MILLIS);
            expect(passesTaken(hurried.taken)).toEqual(passesTaken(slow.taken));
            expect(hurried.points).toBe(slow.points);
            expect(hurried.finished).toEqual(slow.finished);
          },
        ),
        propertyOptions(6),
      );
    },
  );

  it(
    'the pre-class review ends with the slow coach’s presses, points and upload',
    { timeout: SHRINK_TIMEOUT },
    async () => {
      /** The review step as the lesson screen shows it: one screen per `reviewStage`, then the summary. */
      const ReviewStep = observer(function ReviewStep({ session }: { session: LessonPageController }) {
        if (session.showSummary) return <p>review summary</p>;
        return session.reviewStage === 0 ? (
          <LessonPreClassReview key="review" />
        ) : (
          <LessonPreClassConsolidation key="consolidation" />
        );
      });

      async function review(words: number, answers: Answers, taps: readonly HurriedTap[], seed: number) {
        return withShuffles(seed, async () => {
          const { controller: session, agent } = await loadedController(
            lessonWords(2, 100),
            lessonWords(words),
          );
          Controllers.put(session);
          const { container } = render(<ReviewStep session={session} />);
          const screen: StepScreen = {
            underFinger: () => container.firstElementChild,
            atRest: () => container.firstElementChild,
            askedWord: (area) => (area.textContent?.includes('课前巩固') ? askedCard(area) : undefined),
            control: (area, known) => answerControl(area, known, /^下一步$/),
            ended: () => session.showSummary,
            settleMillis: PAGE_SETTLE_MILLIS,
          };
          const taken = await coachThrough(screen, answers, taps, 600_000);
          return {
            taken,
            points: session.points,
            // In the order first marked, which follows the shuffles.
            unknown: session.unknownReviewWords.map((word) => word.id).sort(),
            // Every step end makes its own upload id; the rest must match.
            uploads: agent.paramsOf('pointGet').map(({ upload_id: _id, ...rest }) => rest),
          };
        });
      }

      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 4 }),
          answersFor(4),
          hurriedTaps,
          fc.integer(),
          async (words, answers, taps, seed) => {
            const slow = await review(words, answers, SLOW_TAPS, seed);
            const hurried = await review(words, answers, taps, seed);
            expectEverySeen(hurried.taken, PAGE_SETTLE_MILLIS);
            expect(passesTaken(hurried.taken)).toEqual(passesTaken(slow.taken));
            expect(hurried.points).toBe(slow.points);
            expect(hurried.unknown).toEqual(slow.unknown);
            expect(hurried.uploads).toEqual(slow.uploads);
          },
        ),
        propertyOptions(12),
      );
    },
  );

  it(
    'the card deck ends with the slow coach’s answers, points and result',
    { timeout: SHRINK_TIMEOUT },
    async () => {
      async function deck(words: number, answers: Answers, taps: readonly HurriedTap[]) {
        return withShuffles(0, async () => {
          const session = fakeSession(LessonPageController);
          const onResult = vi.fn<(result: DeckResult) => void>();
          const onAnswered = vi.fn<(known: boolean) => void>();
          const { container } = render(
            <LessonExamContent
              words={lessonWords(words)}
              controller={session}
              showCounts
              onResult={onResult}
              onAnswered={onAnswered}
            />,
          );
          const screen: StepScreen = {
            underFinger: () => container.firstElementChild,
            atRest: () => {
              const strip = pagerStrip(container);
              return strip?.childElementCount === 1 ? strip.firstElementChild : null;
            },
            askedWord: (area) => {
              const card = pagerStrip(area)?.lastElementChild?.querySelector('button');
              const id = /^word(\d+)$/.exec(card?.getAttribute('aria-label') ?? '')?.[1];
              return id === undefined ? undefined : Number(id);
            },
            control: (area, known) => controlNamed(area, known ? /^已掌握$/ : /^未掌握$/),
            ended: () => onResult.mock.calls.length > 0,
            // A card takes an answer once its turn has ended: the turn is its entrance.
            settleMillis: 0,
          };
          // One answer per card: a word the coach does not know at first is simply unknown.
          const taken = await coachThrough(screen, answers, taps, 600_000);
          return {
            taken,
            points: session.points,
            result: onResult.mock.calls,
            answered: onAnswered.mock.calls,
          };
        });
      }

      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 6 }),
          answersFor(6),
          hurriedTaps,
          async (words, answers, taps) => {
            const slow = await deck(words, answers, SLOW_TAPS);
            const hurried = await deck(words, answers, taps);
            // A card takes an answer once its turn has ended: the turn is its entrance.
            expectEverySeen(hurried.taken, 0);
            expect(passesTaken(hurried.taken)).toEqual(passesTaken(slow.taken));
            expect(hurried.points).toBe(slow.points);
            expect(hurried.result).toEqual(slow.result);
            expect(hurried.answered).toEqual(slow.answered);
          },
        ),
        propertyOptions(15),
      );
    },
  );
});
