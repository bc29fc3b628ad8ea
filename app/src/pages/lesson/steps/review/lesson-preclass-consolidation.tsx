import { makeAutoObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';

import { consoleLine } from '../../../../utils/console-line';
import { shuffled } from '../../../../utils/shuffle';
import { ButtonWidget } from '../../../../widgets/button-widget';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import { PageGate } from '../../cards/page-gate';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { soundPath } from '../../session/lesson-sounds';
import { KNOWN_WORD_POINTS } from '../../session/points';
import { STEP_TIPS } from '../step-tips';
import {
  followReviewQueue,
  PreClassHeader,
  PreClassLayout,
  useObservedFromNextFrame,
  usePreClassState,
} from './preclass-parts';

/** One pass of "课前巩固": the review words shuffled, translation hidden, each marked known or unknown. */
export class PreClassConsolidationState {
  cardIndex = 0;
  /** Shuffled copy of `reviewQueue`, handed to the card list; its first entry is the current word. */
  tempReviewWords: LessonWord[] = [];
  cardTotal = 0;
  unKnown: LessonWord[] = [];
  known: LessonWord[] = [];
  readonly gate = new PageGate();

  constructor(
    readonly session: LessonPageController,
    private readonly list: () => LessonWordListHandle | null,
  ) {
    makeAutoObservable<this, 'list'>(
      this,
      {
        session: false,
        list: false,
        gate: false,
        tempReviewWords: observableShallow,
        unKnown: observableShallow,
        known: observableShallow,
        _playAudio: false,
      },
      { autoBind: true },
    );
    if (session.reviewQueue.length > 0) this._initializeData();
  }

  /** The screen is shown; returns what undoes it. */
  attach(): () => void {
    this.gate.settle();
    const stopFollowing = followReviewQueue(
      this.session,
      STEP_TIPS.review.consolidation,
      this._initializeData,
    );
    return () => {
      stopFollowing();
      this.gate.close();
    };
  }

  _initializeData(): void {
    // A new list rather than the old one refilled: the card list refills only for another list.
    this.tempReviewWords = shuffled(this.session.reviewQueue);
    this.cardTotal = this.tempReviewWords.length;
    consoleLine('tempReviewWords: ', this.tempReviewWords);
  }

  /** The header's count: the words of the pass as it was filled. */
  get passLength(): number {
    return this.cardTotal;
  }

  private get isLastWord(): boolean {
    return this.cardIndex >= this.session.reviewQueue.length - 1;
  }

  markKnown(): void {
    if (this.tempReviewWords.length === 0 || !this.gate.open) return;
    this.session.reviewAnswered(this.tempReviewWords[0], true);
    if (!this.isLastWord) {
      this.addKnowWord(this.tempReviewWords[0]);
      this.session.addPoints(KNOWN_WORD_POINTS);
      this.list()?.removeFirstWord(false);
      this._playAudio('known');
      this.advance();
      return;
    }
    // The last card neither leaves nor joins `known`: the pass ends on it.
    this.gate.close();
    this.session.addPoints(KNOWN_WORD_POINTS);
    this._playAudio('known');
    this.repeatUnKnowWord();
  }

  markUnknown(): void {
    if (this.tempReviewWords.length === 0 || !this.gate.open) return;
    this.session.reviewAnswered(this.tempReviewWords[0], false);
    if (!this.isLastWord) {
      this.addUnKnowWord(this.tempReviewWords[0]);
      this._playAudio('unknown');
      this.list()?.removeFirstWord(true);
      this.advance();
      return;
    }
    this.gate.close();
    this._playAudio('unknown');
    this.addUnKnowWord(this.tempReviewWords[0]);
    this.repeatUnKnowWord();
  }

  addKnowWord(record: LessonWord): void {
    this.known.push(record);
  }

  /** Also kept in the session, each word once over all passes, for the review summary. */
  addUnKnowWord(record: LessonWord): void {
    this.unKnown.push(record);
    const all = this.session.unknownReviewWords;
    all.push(record);
    all.splice(0, all.length, ...new Set(all));
  }

  /** End of a pass: again with the words still unknown, in the order they were marked, or the step ends. */
  repeatUnKnowWord(): void {
    consoleLine('重复学习不认识的词');
    if (this.unKnown.length > 0) {
      consoleLine('重复学习不认识的词unKnown.isNotEmpty');
      this.tempReviewWords = [];
      this.cardIndex = 0;
      const queue = this.session.reviewQueue;
      queue.splice(0, queue.length, ...this.unKnown);
      this.session.setReviewStage(0);
      return;
    }
    consoleLine('重复学习不认识的词unKnownkong.isEmpty');
    this.session.finishReview();
  }

  /** "known" or "unknown": the answer sounds; failures only go to the debug output. */
  _playAudio(name: 'known' | 'unknown'): void {
    consoleLine('播放音频: ', soundPath(name));
    this.session.sounds.play(name, (error) => consoleLine(failureLine(name, error)));
  }

  private advance(): void {
    this.tempReviewWords.shift();
    this.cardIndex += 1;
  }
}

/** The media element's kinds of failure: the player itself, a load cut short, anything else. */
function failureLine(name: string, error: unknown): string {
  const kind = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (kind === 'AbortError') return `播放被中断 (${name}): ${message}`;
  if (kind === 'NotSupportedError' || kind === 'MediaError') return `播放器异常 (${name}): ${message}`;
  return `音频播放失败 (${name}): ${String(error)}`;
}

/** One answer button: it follows its own count alone, drawn from the frame after the press. */
const MarkButton = observer(function MarkButton({
  name,
  marked,
  image,
  gate,
  onTap,
}: {
  name: string;
  marked: readonly LessonWord[];
  image: string;
  gate: PageGate;
  onTap: () => void;
}) {
  const count = useObservedFromNextFrame(() => marked.length);
  return (
    <ButtonWidget
      label={`${name}(${count})`}
      image={image}
      width={100}
      height={60}
      lockMillis={1000}
      enabled={gate.open}
      onTap={onTap}
    />
  );
});

/** Redraws only when the pass is filled again: a press redraws the header, its button and the cards. */
export const LessonPreClassConsolidation = observer(function LessonPreClassConsolidation() {
  const { state, list } = usePreClassState(
    (session, cards) => new PreClassConsolidationState(session, cards),
  );
  if (!state) return null;

  return (
    <PreClassLayout
      header={<PreClassHeader title="课前巩固" pass={state} />}
      list={<LessonWordList ref={list} words={state.tempReviewWords} showsTranslation={false} />}
      buttons={
        <>
          <MarkButton
            name="不认识"
            marked={state.unKnown}
            image="lesson/cartoon-study-btn-cancel"
            gate={state.gate}
            onTap={state.markUnknown}
          />
          <MarkButton
            name="认识"
            marked={state.known}
            image="lesson/cartoon-study-btn-main"
            gate={state.gate}
            onTap={state.markKnown}
          />
        </>
      }
    />
  );
});
