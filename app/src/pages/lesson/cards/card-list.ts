/**
 * What both word card lists share: their own copy of the host's words, the animated column it fills
 * with the entrance animation, the word player (with the recordings of the cards in view decoded
 * ahead), and delayed steps that do nothing once the list is gone.
 */
import { action, makeObservable, observableShallow, reaction } from 'mobx';
import { useEffect, useRef } from 'react';

import { AnimatedListController, type ItemMotion } from '../../../toolkit/animated-list';
import { afterNextFrame } from '../../../toolkit/animation';
import type { LessonWord } from '../session/controller';
import { CARD_LIST_HEIGHT, CARD_PITCH } from './word-card';
import { WordPlayer, type WordPlayerOptions } from './word-player';

export const ENTRANCE_MILLIS = 300;
/** The entrance: each card slides in from one card width to the right, linearly. */
const entrance: ItemMotion = {
  keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  duration: ENTRANCE_MILLIS,
};
/** The cards in the host's box; the ones below come into view as the top ones leave. */
const CARDS_IN_VIEW = Math.ceil(CARD_LIST_HEIGHT / CARD_PITCH);

export class CardListState {
  /** The working copy: the host keeps its own list and its own counters. */
  words: LessonWord[];
  readonly list = new AnimatedListController();

  private player: WordPlayer | undefined;
  private stopPreparing: (() => void) | undefined;
  private cancelEntrance: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = false;

  constructor(
    words: readonly LessonWord[],
    private readonly playerOptions: WordPlayerOptions,
  ) {
    this.words = [...words];
    makeObservable(this, { words: observableShallow, _initializeData: action });
  }

  /** The list is on screen: its player exists and its cards slide in. */
  attach(): void {
    this.mounted = true;
    const player = new WordPlayer(this.playerOptions);
    this.player = player;
    // The recordings of the cards in view are decoded ahead of their taps.
    this.stopPreparing = reaction(
      () => this.words.slice(0, CARDS_IN_VIEW),
      (inView) => player.prepare(inView),
      { fireImmediately: true, equals: sameItems },
    );
    this._initializeData(this.words);
  }

  /** The list went away: nothing pending may act any more. */
  detach(): void {
    this.mounted = false;
    this.cancelEntrance?.();
    this.cancelEntrance = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopPreparing?.();
    this.stopPreparing = undefined;
    this.player?.dispose();
    this.player = undefined;
    this.list.dispose();
  }

  /** Copies the words, then after the next frame drops every item and inserts them all again, sliding in. */
  _initializeData(words: readonly LessonWord[]): void {
    this.words = [...words];
    this.refilled();
    this.cancelEntrance?.();
    this.cancelEntrance = afterNextFrame(() => {
      this.cancelEntrance = undefined;
      if (!this.mounted) return;
      this.list.removeAllItems();
      for (let i = 0; i < this.words.length; i += 1) void this.list.insertItem(i, entrance);
    });
  }

  /** What a list drops when its words are replaced. */
  protected refilled(): void {}

  readWord = (record: LessonWord): Promise<void> => this.player?.readWord(record) ?? Promise.resolve();

  /** Bound, the same function on every render: the cards' tap handler. */
  tapCard = (record: LessonWord): void => void this.readWord(record);

  /** Runs `step` after `millis` unless the list has gone away by then. */
  protected later(millis: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) step();
    }, millis);
    this.timers.add(timer);
  }
}

/** Same length and the same records in the same places (a list is equal to itself). */
export function sameItems(a: readonly LessonWord[], b: readonly LessonWord[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/**
 * Attaches the state while the list is shown, and refills it when the host passes a list that
 * differs element by element; a host that changed its own list in place passes the same object,
 * which causes no refill.
 */
export function useCardList(state: CardListState, words: readonly LessonWord[]): void {
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const previous = useRef(words);
  useEffect(() => {
    if (!sameItems(previous.current, words)) state._initializeData(words);
    previous.current = words;
  }, [state, words]);
}
