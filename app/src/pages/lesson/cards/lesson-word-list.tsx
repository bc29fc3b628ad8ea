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
import { type ReactNode, type Ref, useImperativeHandle, useState } from 'react';

import { AnimatedList } from '../../../toolkit/animated-list';
import { Curves } from '../../../toolkit/animation';
import type { LessonWord } from '../session/controller';
import { CardListState, entranceTransform, useCardList } from './card-list';
import { type CardTone, cardTones, markedTone, WordCard } from './word-card';
import type { WordPlayerOptions } from './word-player';

export const MARK_MILLIS = 300;
export const MARKED_LEAVE_MILLIS = 500;
export const NEXT_LEAVE_MILLIS = 300;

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
      const toLeft = this.unknownMark;
      this.later(MARK_MILLIS, () => {
        const draw = (value: number) => {
          const e = Curves.easeIn(value);
          const shift = (toLeft ? -1 : 1) * (1 - e) * 100;
          return this.leavingCard(record, tone, `translateX(${shift}%) scale(${1 - 0.5 * e})`);
        };
        this._removeFirst(draw, MARKED_LEAVE_MILLIS, true);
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
        const tone = {
          ...cardTones.current,
          background: markedTone(this.knownMark, this.unknownMark).background,
        };
        const draw = (value: number) => this.leavingCard(record, tone, `translateX(${(1 - value) * 100}%)`);
        this._removeFirst(draw, NEXT_LEAVE_MILLIS, false);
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

  private _removeFirst(draw: (value: number) => ReactNode, millis: number, clearMarks: boolean): void {
    if (this.list.itemCount > 0) void this.list.removeItem(0, draw, millis);
    if (this.words.length > 0) this.words.shift();
    if (clearMarks) {
      this.knownMark = false;
      this.unknownMark = false;
    }
    this._nextRemoval();
  }

  private leavingCard(record: LessonWord, tone: CardTone, transform: string) {
    return (
      <WordCard
        record={record}
        tone={tone}
        wordFont={wordFont}
        right={this.showsTranslation ? 'translation' : 'none'}
        transform={transform}
        onTap={this.tapCard}
      />
    );
  }
}

export const LessonWordList = observer(function LessonWordList({
  words,
  showsTranslation,
  ref,
  playerOptions,
}: LessonWordListProps) {
  const [state] = useState(() => new WordListState(words, playerOptions));
  state.showsTranslation = showsTranslation;
  useCardList(state, words);
  useImperativeHandle(ref, () => state, [state]);

  // Read here so that this observer redraws the cards when the words or the marks change.
  const cards = state.words.slice();
  const topTone = markedTone(state.knownMark, state.unknownMark);

  return (
    <AnimatedList
      controller={state.list}
      style={{ height: '100%', overflow: 'hidden', alignItems: 'center' }}
      itemBuilder={(index, value) => {
        const record = cards[index];
        if (record === undefined) return null;
        return (
          <WordCard
            record={record}
            tone={index === 0 ? topTone : cardTones.other}
            wordFont={wordFont}
            right={showsTranslation ? 'translation' : 'none'}
            transform={entranceTransform(value)}
            onTap={state.tapCard}
          />
        );
      }}
    />
  );
});
