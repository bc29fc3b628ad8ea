/*
 * A coach who taps a step screen through to its end, slowly or in a hurry, and a record of every press
 * the step took. The hurried coach taps again after random gaps whether or not the screen is ready,
 * and now and then taps the same spot a second time; the step must take from both exactly what it
 * takes from a slow coach giving the same answers.
 */
import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

import { advance } from '../../../testing/fake-clock';
import { ExamDeck } from '../cards/lesson-exam-content';
import { PreClassConsolidationState } from '../steps/review/lesson-preclass-consolidation';
import { PreClassReviewState } from '../steps/review/lesson-preclass-review';
import { MemorisationState } from '../steps/study/lesson-beforeclass-check';
import { InClassConsolidationState } from '../steps/study/lesson-inclass-consolidation';
import { InClassReviewState } from '../steps/study/lesson-inclass-review';

/** One move of the hurried coach: a tap, maybe the same spot again `again` ms later, then a pause. */
export interface HurriedTap {
  gap: number;
  again?: number;
}

/** A press the step took: which page, which word it answered, and what the coach saw then. */
export interface TakenPress {
  page: string;
  word?: number;
  known?: boolean;
  /** The word the coach meant the tap for; a blind second tap on the same spot is meant like the first. */
  meant?: number;
  /** How long the page under the finger had been at rest when the tap landed; -1 if it was moving. */
  restedFor: number;
}

/** What the coach reads off the screen to decide on a tap. */
export interface StepScreen {
  /** The part of the screen the finger lands on: while pages slide, the one coming in. */
  underFinger(): Element | null;
  /** The page (or card) at rest, or null while one slides. */
  atRest(): Element | null;
  /** The word the page under the finger asks about, if it asks for an answer. */
  askedWord(area: Element): number | undefined;
  /** The control for the answer (`known` undefined: the page only moves on). */
  control(area: Element, known: boolean | undefined): HTMLButtonElement | undefined;
  ended(): boolean;
  /** How long a page (or card) must have rested before it may take a tap. */
  readonly settleMillis: number;
}

/** Per word, how many times the coach answers "unknown" before "known". */
export type Answers = ReadonlyMap<number, number>;

/** The step's buttons on a page (cards are buttons too, but not controls). */
export function controlsOf(area: Element): HTMLButtonElement[] {
  return [...area.querySelectorAll('button')].filter(
    (button) =>
      !button.hasAttribute('data-card-background') &&
      !/^word\d+$/.test(button.getAttribute('aria-label') ?? ''),
  );
}

export function controlNamed(area: Element, name: RegExp): HTMLButtonElement | undefined {
  return controlsOf(area).find((button) =>
    name.test(button.getAttribute('aria-label') ?? button.textContent ?? ''),
  );
}

/**
 * Records every press the steps take. A press counts as taken when it changed the state it acts on;
 * `current` tells what the coach saw when the tap landed.
 */
export function recordTakenPresses(current: () => Omit<TakenPress, 'page' | 'word' | 'known'>) {
  const taken: TakenPress[] = [];
  const spies: { mockRestore(): void }[] = [];

  function watch<T extends object, K extends keyof T & string>(
    owner: { prototype: T },
    method: K,
    page: string,
    look: (self: T, args: unknown[]) => { progress: unknown; word?: number; known?: boolean },
  ) {
    const original = owner.prototype[method] as (...args: unknown[]) => unknown;
    const spy = vi.spyOn(owner.prototype, method as never).mockImplementation(function (
      this: T,
      ...args: unknown[]
    ) {
      const before = look(this, args);
      const result = original.apply(this, args);
      if (!Object.is(look(this, args).progress, before.progress)) {
        taken.push({ page, word: before.word, known: before.known, ...current() });
      }
      return result;
    } as never);
    spies.push(spy);
  }

  // `progress` is a value that changes exactly when the press is taken.
  watch(MemorisationState, 'next', 'memorise', (s) => ({ progress: `${s.orderPosition}${s.gate.open}` }));
  watch(InClassReviewState, 'next', 'review', (s) => ({
    progress: `${s.cardIndex}${s.gate.open}`,
    word: s.reviewList[0]?.id,
  }));
  watch(InClassConsolidationState, 'answer', 'consolidate', (s, [isUnknown]) => ({
    progress: s.known.length + s.unKnown.length * 100,
    word: s.tempReviewWords[0]?.id,
    known: !isUnknown,
  }));
  watch(PreClassReviewState, 'next', 'preclass review', (s) => ({
    progress: `${s.cardIndex}${s.gate.open}`,
    word: s.reviewList[0]?.id,
  }));
  for (const [method, known] of [
    ['markKnown', true],
    ['markUnknown', false],
  ] as const) {
    watch(PreClassConsolidationState, method, 'preclass consolidate', (s) => ({
      progress: `${s.cardIndex}${s.gate.open}${s.unKnown.length}`,
      word: s.tempReviewWords[0]?.id,
      known,
    }));
  }
  watch(ExamDeck, '_handleAnswer', 'deck', (s, [known]) => ({
    progress: s.busy,
    word: s.props.words[s.currentIndex]?.id,
    known: known as boolean,
  }));

  return { taken, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/**
 * Taps `screen` until its step has ended, with `taps` as the coach's rhythm (repeated as needed).
 * Returns the presses the step took, or throws if the step has not ended within `limitMillis`.
 *
 * The coach decides on what is under the finger. A second tap on the same spot is blind: it hits
 * whatever control of the page now there sits at that place. Only once a new page has rested for
 * `screen.settleMillis` has the coach seen it, and the second tap is then meant for it.
 */
export async function coachThrough(
  screen: StepScreen,
  answers: Answers,
  taps: readonly HurriedTap[],
  limitMillis: number,
): Promise<TakenPress[]> {
  const start = performance.now();
  let rest: { page: Element | null; since: number } = { page: null, since: start };
  // Pages come and go as the clock moves: each change of the page tree is looked at when it happens.
  const look = () => {
    const page = screen.atRest();
    if (page !== rest.page) rest = { page, since: performance.now() };
  };
  const changes = new MutationObserver(look);
  changes.observe(document.body, { childList: true, subtree: true });
  /** How long the page under the finger has rested (for the deck: the card within it); -1 while moving. */
  const restedFor = (area: Element | null) => {
    look();
    const resting =
      rest.page !== null && area !== null && (rest.page.contains(area) || area.contains(rest.page));
    return resting ? performance.now() - rest.since : -1;
  };
  let seen: { meant?: number; restedFor: number } = { restedFor: -1 };
  const record = recordTakenPresses(() => seen);
  const knownNow = (word: number) =>
    record.taken.filter((press) => press.word === word && press.known !== undefined).length >=
    (answers.get(word) ?? 0);
  /** The tap the coach means for the page under the finger. */
  const decide = () => {
    const area = screen.underFinger();
    if (!area) return undefined;
    const word = screen.askedWord(area);
    const button = screen.control(area, word === undefined ? undefined : knownNow(word));
    return button && { area, word, button };
  };
  /** The coach's last taps, for the report of a step that did not end. */
  const lastTaps: string[] = [];
  const tapOn = (area: Element, button: HTMLButtonElement, meant: number | undefined) => {
    seen = { meant, restedFor: restedFor(area) };
    lastTaps.push(
      `${Math.round(performance.now() - start)} ms: "${button.textContent || button.getAttribute('aria-label')}" on "${area.textContent}", rested ${seen.restedFor} ms`,
    );
    lastTaps.splice(0, lastTaps.length - 8);
    fireEvent.click(button);
  };

  try {
    await advance(0);
    for (let move = 0; !screen.ended(); move += 1) {
      if (performance.now() - start > limitMillis) {
        const last = record.taken.slice(-4).map((press) => JSON.stringify(press));
        throw new Error(
          `the step did not end: "${screen.underFinger()?.textContent ?? ''}" shown; last presses taken:\n${last.join('\n')}\nlast taps:\n${lastTaps.join('\n')}`,
        );
      }
      const tap = taps[move % taps.length];
      const first = decide();
      if (first) tapOn(first.area, first.button, first.word);
      if (first && tap.again !== undefined) {
        await advance(tap.again);
        const area = screen.underFinger();
        if (area && area !== first.area && restedFor(area) >= screen.settleMillis) {
          const next = decide();
          if (next) tapOn(next.area, next.button, next.word);
        } else if (area) {
          const controls = controlsOf(area);
          const spot = Math.min(controlsOf(first.area).indexOf(first.button), controls.length - 1);
          if (controls[spot]) tapOn(area, controls[spot], first.word);
        }
      }
      await advance(tap.gap);
    }
    return record.taken;
  } finally {
    changes.disconnect();
    record.restore();
  }
}

/** The slow coach: one tap, then long enough for every turn, entrance and button lock. */
export const SLOW_TAPS: readonly HurriedTap[] = [{ gap: 1100 }];
