/**
 * The card list of the memorisation screen: every word of the group stays on screen and one card,
 * the selected word, is highlighted.
 *
 *   const list = useRef<LessonCheckWordListHandle>(null);
 *   <div style={{ height: u(CARD_LIST_HEIGHT) }}>
 *     <LessonCheckWordList ref={list} words={groupWords} />
 *   </div>
 *   list.current?.moveSelectedWord(index)   // highlights the card at `index` (0 at first)
 *   list.current?.showWord(false)           // the selected card shows its background only
 *   list.current?.showTranslation(true)     // the selected card's translation instead of the mask
 *   list.current?.readWord(record)          // plays the word's recording
 *
 * The list shows its own copy of `words`. Passing a list that differs element by element refills the
 * cards with the entrance animation; changing the same list object in place does not. A tap on any
 * card reads that card's word.
 */
import { actionBound, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type Ref, useImperativeHandle, useState } from 'react';

import { AnimatedList } from '../../../toolkit/animated-list';
import type { LessonWord } from '../session/controller';
import { CardListState, entranceTransform, useCardList } from './card-list';
import { cardTones, WordCard } from './word-card';
import type { WordPlayerOptions } from './word-player';

export interface LessonCheckWordListHandle {
  moveSelectedWord(index: number): void;
  showWord(value: boolean): void;
  showTranslation(value: boolean): void;
  readWord(record: LessonWord): Promise<void>;
}

export interface LessonCheckWordListProps {
  words: readonly LessonWord[];
  ref?: Ref<LessonCheckWordListHandle>;
  /** Tests only: another audio cache or player. */
  playerOptions?: WordPlayerOptions;
}

const wordFont = { family: 'HARMONYOS_SANS_SC_REGULAR', weight: 'bold' } as const;

export class CheckWordListState extends CardListState implements LessonCheckWordListHandle {
  selectedIndex = 0;
  translationShown = false;
  wordShown = true;

  constructor(words: readonly LessonWord[], playerOptions: WordPlayerOptions = {}) {
    super(words, playerOptions);
    makeObservable(this, {
      selectedIndex: observable,
      translationShown: observable,
      wordShown: observable,
      moveSelectedWord: actionBound,
      showWord: actionBound,
      showTranslation: actionBound,
    });
  }

  moveSelectedWord(index: number): void {
    this.selectedIndex = index;
  }

  showWord(value: boolean): void {
    this.wordShown = value;
  }

  showTranslation(value: boolean): void {
    this.translationShown = value;
  }
}

export const LessonCheckWordList = observer(function LessonCheckWordList({
  words,
  ref,
  playerOptions,
}: LessonCheckWordListProps) {
  const [state] = useState(() => new CheckWordListState(words, playerOptions));
  useCardList(state, words);
  useImperativeHandle(ref, () => state, [state]);

  // Read here so that this observer redraws the cards when any of them change.
  const cards = state.words.slice();
  const { selectedIndex, wordShown, translationShown } = state;

  return (
    <AnimatedList
      controller={state.list}
      style={{ height: '100%', overflow: 'hidden', alignItems: 'center' }}
      itemBuilder={(index, value) => {
        const record = cards[index];
        if (record === undefined) return null;
        const selected = index === selectedIndex;
        return (
          <WordCard
            record={record}
            tone={selected ? cardTones.current : cardTones.other}
            wordFont={wordFont}
            showsWord={!selected || wordShown}
            right={selected ? (translationShown ? 'translation' : 'mask') : 'none'}
            transform={entranceTransform(value)}
            onTap={state.tapCard}
          />
        );
      }}
    />
  );
});
