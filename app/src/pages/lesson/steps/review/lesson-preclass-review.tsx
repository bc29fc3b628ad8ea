import { makeAutoObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { platform } from '../../../../platform';
import type { AudioPlayer } from '../../../../platform/audio';
import { ButtonWidget } from '../../../../widgets/button-widget';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { debugLine } from '../../session/debug-line';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import {
  followReviewQueue,
  PreClassHeader,
  PreClassLayout,
  usePreClassState,
  REVIEW_SOUND,
} from './preclass-parts';

export const REVIEW_TIP = '跟读1遍英文+中文';

/** One pass of "课前回顾": the review words in order, word and translation shown. */
export class PreClassReviewState {
  cardIndex = 0;
  /** A copy of `reviewQueue`, handed to the card list; its first entry is the current word. */
  reviewList: LessonWord[] = [];
  private player: AudioPlayer | undefined;

  constructor(
    readonly session: LessonPageController,
    private readonly list: () => LessonWordListHandle | null,
  ) {
    makeAutoObservable<this, 'player' | 'list'>(
      this,
      { session: false, list: false, player: false, reviewList: observableShallow },
      { autoBind: true },
    );
    if (session.reviewQueue.length > 0) this._initializeData();
  }

  /** The screen is shown; returns what undoes it. */
  attach(): () => void {
    this.player = platform.audio.createPlayer();
    this.player.setAsset(REVIEW_SOUND).catch(() => {});
    const stopFollowing = followReviewQueue(this.session, REVIEW_TIP, this._initializeData);
    return () => {
      stopFollowing();
      this.player?.dispose();
      this.player = undefined;
    };
  }

  _initializeData(): void {
    this.reviewList = this.session.reviewQueue.slice();
  }

  next(): void {
    debugLine('下一步');
    if (this.cardIndex < this.session.reviewQueue.length - 1) {
      this.list()?.removeFirstWordOnlyNext();
      void this._playAudio();
      this.reviewList.shift();
      this.cardIndex += 1;
      return;
    }
    // The last card stays: the consolidation screen takes over from here.
    void this._playAudio();
    this.session.setReviewStage(1);
  }

  /** The page-turn sound; its failures are of no concern to the coach. */
  async _playAudio(): Promise<void> {
    const player = this.player;
    if (!player) return;
    try {
      await player.setAsset(REVIEW_SOUND);
      player.play().catch(() => {});
    } catch {
      // Not reported.
    }
  }
}

export const LessonPreClassReview = observer(function LessonPreClassReview() {
  const { state, list } = usePreClassState((session, cards) => new PreClassReviewState(session, cards));
  if (!state) return null;

  return (
    <PreClassLayout
      header={
        <PreClassHeader title="课前回顾" index={state.cardIndex} total={state.session.reviewQueue.length} />
      }
      list={<LessonWordList ref={list} words={state.reviewList} showsTranslation />}
      buttons={
        <ButtonWidget
          label="下一步"
          image="lesson/cartoon-study-btn-main"
          width={100}
          height={60}
          lockMillis={500}
          onTap={state.next}
        />
      }
    />
  );
});
