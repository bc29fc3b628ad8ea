import { makeAutoObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';

import { useValueFromNextFrame } from '../../../../toolkit/animation';
import { sp } from '../../../../toolkit/scaler';
import { consoleLine } from '../../../../utils/console-line';
import { shuffleInPlace } from '../../../../utils/shuffle';
import { ButtonWidget } from '../../../../widgets/button-widget';
import { PassCounter } from '../../../../widgets/pass-counter';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import { PageGate } from '../../cards/page-gate';
import { LESSON_CREAM } from '../../frame/lesson-step-title';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { soundPath } from '../../session/lesson-sounds';
import { KNOWN_WORD_POINTS } from '../../session/points';
import { findLessonController } from '../../session/use-lesson-controller';
import { STEP_TIPS } from '../step-tips';
import { useGateWhileActive, useTipAfterFirstFrame } from './lesson-inclass-review';
import { StudyPageFrame } from './study-page-frame';
import type { ConsolidationResult } from './word-study-sequence';

/** From the last answer to the result, while the last card is still leaving. */
export const RESULT_DELAY_MILLIS = 600;

export interface LessonInClassConsolidationProps {
  /**
   * Read once, when the page mounts; a different list passed later does not change a running pass.
   */
  words: LessonWord[];
  title: string;
  /**
   * Called at most once per pass. A new function may be passed on each render, and the latest one
   * gets the result.
   */
  onFinish: (result: ConsolidationResult) => void;
  /** The study step's pager rests on this page; false while it slides in or out. */
  active?: boolean;
  /** Source of randomness in [0, 1); seeded in tests. */
  random?: () => number;
}

/** One pass of "单词巩固": the words shuffled, each answered known (+1 point) or unknown. */
export class InClassConsolidationState {
  cardIndex = 0;
  /** Changed in place: the card list animates its own copy and must not refill. */
  readonly tempReviewWords: LessonWord[];
  readonly cardTotal: number;
  known: LessonWord[] = [];
  unKnown: LessonWord[] = [];
  /** No wait of its own: the study step tells when the page rests (`useGateWhileActive`). */
  readonly gate = new PageGate(0);
  private answered = false;
  private resultTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    words: readonly LessonWord[],
    private readonly session: LessonPageController,
    private readonly onFinish: (result: ConsolidationResult) => void,
    private readonly list: () => LessonWordListHandle | null,
    random?: () => number,
  ) {
    // The shuffle works on a copy, so the caller's list keeps its order.
    const shuffled = [...words];
    shuffleInPlace(shuffled, random);
    consoleLine('tempReviewWords: ', shuffled);
    this.tempReviewWords = shuffled;
    this.cardTotal = shuffled.length;
    // Runs after the fields above are set, since MobX annotates the properties that exist at the
    // time of the call. The queue is left out, so shifting it causes no render; the page redraws
    // from `cardIndex` and the two tallies.
    makeAutoObservable<this, 'session' | 'onFinish' | 'list' | 'answered' | 'resultTimer'>(
      this,
      {
        tempReviewWords: false,
        gate: false,
        known: observableShallow,
        unKnown: observableShallow,
        session: false,
        onFinish: false,
        list: false,
        answered: false,
        resultTimer: false,
        _playAudio: false,
      },
      { autoBind: true },
    );
  }

  /** The page is shown. Given no words there is nothing to answer: the step gets its result at once. */
  attach(): () => void {
    // The check of `answered` keeps the result from being given twice if the effect runs again, as
    // it does under React's strict mode in development.
    if (this.cardTotal === 0 && !this.answered) {
      this.answered = true;
      this.repeatUnKnowWord();
    }
    // The result dies with the page: a result after it has closed is not delivered.
    return () => clearTimeout(this.resultTimer);
  }

  /**
   * Runs as one MobX action, so the tally and the counter change together in one render. Two quick
   * answers take two different words, because the queue is shortened at once and does not wait for
   * the card's animation.
   */
  answer(isUnknown: boolean): void {
    const record = this.tempReviewWords[0];
    // The queue can be empty and the gate closed; in either case the press has no effect, sound
    // and points included.
    if (this.answered || record === undefined || !this.gate.open) return;
    this._playAudio(isUnknown ? 'unknown' : 'known');
    if (isUnknown) {
      this.addUnKnowWord(record);
    } else {
      this.session.addPoints(KNOWN_WORD_POINTS);
      this.addKnowWord(record);
    }
    // The list drops its own first card, which is the same word as `record` as long as each
    // removal here goes with one `shift` below. Without a mounted list the answer still counts.
    this.list()?.removeFirstWord(isUnknown);
    this.tempReviewWords.shift();
    // With 3 words the first two answers move the index to 1 and 2; the third finds 2 < 2 false
    // and goes on to end the pass.
    if (this.cardIndex < this.cardTotal - 1) {
      this.cardIndex += 1;
      return;
    }
    this.answered = true;
    this.gate.close();
    // The method can be handed over bare because `autoBind` ties it to this object. The handle is
    // kept so that the cleanup from `attach` can cancel the call.
    this.resultTimer = setTimeout(this.repeatUnKnowWord, RESULT_DELAY_MILLIS);
  }

  addKnowWord(record: LessonWord): void {
    this.known.push(record);
  }

  addUnKnowWord(record: LessonWord): void {
    this.unKnown.push(record);
  }

  repeatUnKnowWord(): void {
    consoleLine('重复学习不认识的词');
    // With 2 of 3 words unknown the result holds those 2 and asks for a repeat; with none it is an
    // empty list and no repeat. The receiver gets a copy, not the observable array.
    const words = this.unKnown;
    this.onFinish(
      words.length > 0 ? { wordsList: [...words], repeate: true } : { wordsList: [], repeate: false },
    );
  }

  _playAudio(name: 'known' | 'unknown'): void {
    consoleLine('播放音频: ', soundPath(name));
    // A sound that fails is only logged; the answer it belongs to goes on.
    this.session.sounds.play(name, (error) => consoleLine('音频播放失败: ', String(error)));
  }
}

/** "单词巩固": the pass's words shuffled, each answered known (+1 point) or unknown. */
export const LessonInClassConsolidation = observer(function LessonInClassConsolidation(
  props: LessonInClassConsolidationProps,
) {
  const [controller] = useState(findLessonController);
  // The lookup is done once, on mount, so without a session the spinner stays until the page is
  // mounted again. The inner component can rely on having a controller.
  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;
  return <InClassConsolidation {...props} controller={controller} />;
});

const InClassConsolidation = observer(function InClassConsolidation({
  words,
  title,
  onFinish,
  active = true,
  random,
  controller,
}: LessonInClassConsolidationProps & { controller: LessonPageController }) {
  useTipAfterFirstFrame(controller, STEP_TIPS.study.consolidation);
  const list = useRef<LessonWordListHandle>(null);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const [state] = useState(
    () =>
      new InClassConsolidationState(
        words,
        controller,
        (result) => finish.current(result),
        () => list.current,
        random,
      ),
  );
  useEffect(() => state.attach(), [state]);
  useGateWhileActive(state.gate, active);
  // The counter and the counts follow from the next frame; the press's own frame shows the card's mark.
  const cardIndex = useValueFromNextFrame(state.cardIndex);
  const unknownCount = useValueFromNextFrame(state.unKnown.length);
  const knownCount = useValueFromNextFrame(state.known.length);

  return (
    <StudyPageFrame
      stepTitle="单词巩固"
      counter={
        <PassCounter title={title} color={LESSON_CREAM}>
          <span style={{ fontSize: sp(13) }}>
            {Math.min(cardIndex + 1, state.cardTotal)}/{state.cardTotal}
          </span>
        </PassCounter>
      }
      list={<LessonWordList ref={list} words={state.tempReviewWords} showsTranslation={false} />}
      buttons={
        <>
          <ButtonWidget
            label={`不认识(${unknownCount})`}
            image="lesson/cartoon-study-btn-cancel"
            width={100}
            height={60}
            lockMillis={1000}
            enabled={state.gate.open}
            onTap={() => state.answer(true)}
          />
          <ButtonWidget
            label={`认识(${knownCount})`}
            image="lesson/cartoon-study-btn-main"
            width={100}
            height={60}
            lockMillis={1000}
            enabled={state.gate.open}
            onTap={() => state.answer(false)}
          />
        </>
      }
    />
  );
});
