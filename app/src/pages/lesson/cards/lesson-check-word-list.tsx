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
import { actionBound, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type Ref, type RefCallback, useImperativeHandle, useMemo, useState } from 'react';

import { AnimatedList } from '../../../toolkit/animated-list';
import type { LessonWord } from '../session/controller';
import { CardListState, useCardList } from './card-list';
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

/**
 * One live card. It follows whether it is the selected one (not the selection itself), and the
 * selected card alone follows the word and translation switches: a move redraws two cards, a switch one.
 */
const LiveCard = observer(function LiveCard({
  state,
  index,
  cardRef,
}: {
  state: CheckWordListState;
  index: number;
  cardRef: RefCallback<HTMLElement>;
}) {
  const isSelected = useMemo(() => computed(() => state.selectedIndex === index), [state, index]);
  const record = state.words[index];
  if (record === undefined) return null;
  const selected = isSelected.get();
  return (
    <WordCard
      ref={cardRef}
      record={record}
      tone={selected ? cardTones.current : cardTones.other}
      wordFont={wordFont}
      showsWord={!selected || state.wordShown}
      right={selected ? (state.translationShown ? 'translation' : 'mask') : 'none'}
      onTap={state.tapCard}
    />
  );
});

export function LessonCheckWordList({ words, ref, playerOptions }: LessonCheckWordListProps) {
  const [state] = useState(() => new CheckWordListState(words, playerOptions));
  useCardList(state, words);
  useImperativeHandle(ref, () => state, [state]);

  return (
    <AnimatedList
      controller={state.list}
      style={{ height: '100%', overflow: 'hidden', alignItems: 'center' }}
      itemBuilder={(index, cardRef) => <LiveCard state={state} index={index} cardRef={cardRef} />}
    />
  );
}
