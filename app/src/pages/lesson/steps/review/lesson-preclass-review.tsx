import { makeAutoObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';

import { consoleLine } from '../../../../utils/console-line';
import { ButtonWidget } from '../../../../widgets/button-widget';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import { PageGate } from '../../cards/page-gate';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { STEP_TIPS } from '../step-tips';
import { followReviewQueue, PreClassHeader, PreClassLayout, usePreClassState } from './preclass-parts';

/** One pass of "课前回顾": the review words in order, word and translation shown. */
export class PreClassReviewState {
  cardIndex = 0;
  /** A copy of `reviewQueue`, handed to the card list; its first entry is the current word. */
  reviewList: LessonWord[] = [];
  readonly gate = new PageGate();

  constructor(
    readonly session: LessonPageController,
    private readonly list: () => LessonWordListHandle | null,
  ) {
    makeAutoObservable<this, 'list'>(
      this,
      { session: false, list: false, gate: false, reviewList: observableShallow },
      { autoBind: true },
    );
    if (session.reviewQueue.length > 0) this._initializeData();
  }

  /** The screen is shown; returns what undoes it. */
  attach(): () => void {
    this.gate.settle();
    const stopFollowing = followReviewQueue(this.session, STEP_TIPS.review.review, this._initializeData);
    return () => {
      stopFollowing();
      this.gate.close();
    };
  }

  /** The header's count: the words of the pass. */
  get passLength(): number {
    return this.session.reviewQueue.length;
  }

  _initializeData(): void {
    this.reviewList = this.session.reviewQueue.slice();
  }

  next(): void {
    if (!this.gate.open) return;
    consoleLine('下一步');
    if (this.cardIndex < this.session.reviewQueue.length - 1) {
      this.list()?.removeFirstWordOnlyNext();
      this._playAudio();
      this.reviewList.shift();
      this.cardIndex += 1;
      return;
    }
    // The last card stays: the consolidation screen takes over from here.
    this.gate.close();
    this._playAudio();
    this.session.setReviewStage(1);
  }

  /** The page-turn sound; its failures are of no concern to the coach. */
  _playAudio(): void {
    this.session.sounds.play('cut');
  }
}

/** The gate's opening alone redraws the button: a press redraws the header and the cards, not the screen. */
const NextButton = observer(function NextButton({ state }: { state: PreClassReviewState }) {
  return (
    <ButtonWidget
      label="下一步"
      image="lesson/cartoon-study-btn-main"
      width={100}
      height={60}
      lockMillis={500}
      enabled={state.gate.open}
      onTap={state.next}
    />
  );
});

/** Redraws only when the pass is filled again (a new `reviewList`). */
export const LessonPreClassReview = observer(function LessonPreClassReview() {
  const { state, list } = usePreClassState((session, cards) => new PreClassReviewState(session, cards));
  if (!state) return null;

  return (
    <PreClassLayout
      header={<PreClassHeader title="课前回顾" pass={state} />}
      list={<LessonWordList ref={list} words={state.reviewList} showsTranslation />}
      buttons={<NextButton state={state} />}
    />
  );
});
