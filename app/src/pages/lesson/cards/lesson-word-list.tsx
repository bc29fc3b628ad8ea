/**
 * The card list of the review and consolidation screens: the top card is the current word.
 *
 *   const list = useRef<LessonWordListHandle>(null);
 *   <div style={{ height: u(CARD_LIST_HEIGHT) }}>
 *     <LessonWordList ref={list} words={words} showsTranslation />
 *   </div>
 *   list.current?.removeFirstWord(isUnknown)   // top card turns red/green, leaves 300 ms later (500 ms)
 *   list.current?.removeFirstWordOnlyNext()    // top card slides out right 300 ms later (300 ms)
 *   list.current?.readWord(record)             // plays the word's recording
 *
 * The list animates its own copy of `words`: the host removes its own first entry itself. Passing a
 * list that differs element by element refills the cards with the entrance animation; changing the
 * same list object in place does not. A tap on any card reads that card's word.
 */
import { action, actionBound, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type Ref, type RefCallback, useImperativeHandle, useState } from 'react';

import { AnimatedList, type ItemMotion, type RemovedItemBuilder } from '../../../toolkit/animated-list';
import { curve, Curves } from '../../../toolkit/animation';
import type { LessonWord } from '../session/controller';
import { CardListState, useCardList } from './card-list';
import { type CardTone, cardTones, markedTone, WordCard } from './word-card';
import type { WordPlayerOptions } from './word-player';

export const MARK_MILLIS = 300;
export const MARKED_LEAVE_MILLIS = 500;
export const NEXT_LEAVE_MILLIS = 300;

/**
 * A marked card leaves with its value v falling from 1 to 0 and e = ease-in(v): shifted by (1 − e)
 * card widths and scaled by 1 − 0.5·e. Both follow 1 − e, so one curve of the elapsed time drives them.
 */
const markedLeaveCurve = curve((t) => 1 - Curves.easeIn.transform(1 - t));

const markedLeave = (toLeft: boolean): ItemMotion => ({
  keyframes: [
    { transform: 'translateX(0%) scale(0.5)' },
    { transform: `translateX(${toLeft ? -100 : 100}%) scale(1)` },
  ],
  duration: MARKED_LEAVE_MILLIS,
  curve: markedLeaveCurve,
});

/** An unmarked card slides out to the right, linearly and unscaled. */
const nextLeave: ItemMotion = {
  keyframes: [{ transform: 'translateX(0%)' }, { transform: 'translateX(100%)' }],
  duration: NEXT_LEAVE_MILLIS,
};

export interface LessonWordListHandle {
  removeFirstWord(isUnknown: boolean): void;
  removeFirstWordOnlyNext(): void;
  readWord(record: LessonWord): Promise<void>;
}

export interface LessonWordListProps {
  words: readonly LessonWord[];
  showsTranslation: boolean;
  ref?: Ref<LessonWordListHandle>;
  /** Tests only: another audio cache or player. */
  playerOptions?: WordPlayerOptions;
}

const wordFont = { family: 'HM_MEDIUM', weight: 'normal' } as const;

export class WordListState extends CardListState implements LessonWordListHandle {
  knownMark = false;
  unknownMark = false;
  /** The host's latest setting, read when a leaving card is drawn. */
  showsTranslation = false;
  private readonly pendingRemovals: (() => boolean)[] = [];
  private removing = false;

  constructor(words: readonly LessonWord[], playerOptions: WordPlayerOptions = {}) {
    super(words, { verbose: true, ...playerOptions });
    makeObservable<this, '_removeFirst' | '_nextRemoval'>(this, {
      knownMark: observable,
      unknownMark: observable,
      removeFirstWord: actionBound,
      removeFirstWordOnlyNext: actionBound,
      _removeFirst: action,
      _nextRemoval: action,
    });
  }

  /** Removals asked for while another card is still marked wait their turn, so each card keeps its own mark. */
  removeFirstWord(isUnknown: boolean): void {
    this.queueRemoval(() => {
      if (this.words.length === 0) return false;
      if (isUnknown) this.unknownMark = true;
      else this.knownMark = true;
      const record = this.words[0];
      const tone = markedTone(this.knownMark, this.unknownMark);
      const leave = markedLeave(this.unknownMark);
      this.later(MARK_MILLIS, () => {
        this._removeFirst((ref) => this.leavingCard(record, tone, ref), leave, true);
      });
      return true;
    });
  }

  removeFirstWordOnlyNext(): void {
    this.queueRemoval(() => {
      if (this.words.length === 0) return false;
      const record = this.words[0];
      this.later(MARK_MILLIS, () => {
        // The marks are normally clear here; only the background would show one.
        const marked = markedTone(this.knownMark, this.unknownMark);
        const tone =
          marked === cardTones.current ? marked : { ...cardTones.current, background: marked.background };
        this._removeFirst((ref) => this.leavingCard(record, tone, ref), nextLeave, false);
      });
      return true;
    });
  }

  /** A new set of words drops the removals still waiting for the old one. */
  protected override refilled(): void {
    this.pendingRemovals.length = 0;
    this.removing = false;
  }

  /** Runs `start` now or once the removal before it is done; `start` tells whether it began one. */
  private queueRemoval(start: () => boolean): void {
    this.pendingRemovals.push(start);
    if (!this.removing) this._nextRemoval();
  }

  private _nextRemoval(): void {
    this.removing = false;
    while (!this.removing) {
      const start = this.pendingRemovals.shift();
      if (!start) return;
      this.removing = start();
    }
  }

  private _removeFirst(draw: RemovedItemBuilder, leave: ItemMotion, clearMarks: boolean): void {
    if (this.list.itemCount > 0) void this.list.removeItem(0, draw, leave);
    if (this.words.length > 0) this.words.shift();
    if (clearMarks) {
      this.knownMark = false;
      this.unknownMark = false;
    }
    this._nextRemoval();
  }

  /** The same component as a live card, so the leaving one keeps its element (and is not drawn again). */
  private leavingCard(record: LessonWord, tone: CardTone, ref: RefCallback<HTMLElement>) {
    return (
      <ListCard
        state={this}
        index={-1}
        leaving={{ record, tone }}
        showsTranslation={this.showsTranslation}
        cardRef={ref}
      />
    );
  }
}

/**
 * One card of the column. A live card follows its own place in the working list and, on top, the
 * marks, so a mark redraws the top card alone; a leaving card shows what it was given.
 */
const ListCard = observer(function ListCard({
  state,
  index,
  leaving,
  showsTranslation,
  cardRef,
}: {
  state: WordListState;
  index: number;
  leaving?: { record: LessonWord; tone: CardTone };
  showsTranslation: boolean;
  cardRef: RefCallback<HTMLElement>;
}) {
  const record = leaving ? leaving.record : state.words[index];
  if (record === undefined) return null;
  const tone = leaving
    ? leaving.tone
    : index === 0
      ? markedTone(state.knownMark, state.unknownMark)
      : cardTones.other;
  return (
    <WordCard
      ref={cardRef}
      record={record}
      tone={tone}
      wordFont={wordFont}
      right={showsTranslation ? 'translation' : 'none'}
      onTap={state.tapCard}
    />
  );
});

export function LessonWordList({ words, showsTranslation, ref, playerOptions }: LessonWordListProps) {
  const [state] = useState(() => new WordListState(words, playerOptions));
  state.showsTranslation = showsTranslation;
  useCardList(state, words);
  useImperativeHandle(ref, () => state, [state]);

  return (
    <AnimatedList
      controller={state.list}
      style={{ height: '100%', overflow: 'hidden', alignItems: 'center' }}
      itemBuilder={(index, cardRef) => (
        <ListCard state={state} index={index} showsTranslation={showsTranslation} cardRef={cardRef} />
      )}
    />
  );
}
