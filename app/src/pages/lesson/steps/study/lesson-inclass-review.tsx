import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';

import { afterNextFrame, useValueFromNextFrame } from '../../../../toolkit/animation';
import { sp } from '../../../../toolkit/scaler';
import { ButtonWidget } from '../../../../widgets/button-widget';
import { PassCounter } from '../../../../widgets/pass-counter';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import { PageGate } from '../../cards/page-gate';
import { LESSON_CREAM } from '../../frame/lesson-step-title';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { findLessonController } from '../../session/use-lesson-controller';
import { STEP_TIPS } from '../step-tips';
import { StudyPageFrame } from './study-page-frame';

export interface LessonInClassReviewProps {
  words: LessonWord[];
  /** The pass's title: 第1组, 第1、2组 or 全部混组. */
  title: string;
  onFinish: () => void;
  /** The study step's pager rests on this page; false while it slides in or out. */
  active?: boolean;
}

/** Sets the step tip after the page's first frame, unless the page has gone by then. */
export function useTipAfterFirstFrame(controller: LessonPageController | undefined, tip: string): void {
  useEffect(() => {
    if (!controller) return;
    return afterNextFrame(() => controller.setStepTip(tip));
  }, [controller, tip]);
}

/**
 * Opens the page's gate the moment the study step rests on it (`active`: a turn has ended, the next
 * pass is in place, or the step's first page has slid in), closes it while the page moves or goes.
 */
export function useGateWhileActive(gate: PageGate, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    gate.settle();
    return () => gate.close();
  }, [gate, active]);
}

/** One pass of "单词回顾": the pass's words in order, each read after hearing it. */
export class InClassReviewState {
  cardIndex = 0;
  /** Changed in place: the card list animates its own copy and must not refill. */
  readonly reviewList: LessonWord[];
  /** No wait of its own: the study step tells when the page rests (`useGateWhileActive`). */
  readonly gate = new PageGate(0);
  private finished = false;

  constructor(
    private readonly words: readonly LessonWord[],
    private readonly session: LessonPageController,
    private readonly onFinish: () => void,
    private readonly list: () => LessonWordListHandle | null,
  ) {
    this.reviewList = [...words];
    makeAutoObservable<this, 'words' | 'session' | 'onFinish' | 'list' | 'finished'>(
      this,
      {
        reviewList: false,
        gate: false,
        words: false,
        session: false,
        onFinish: false,
        list: false,
        finished: false,
      },
      { autoBind: true },
    );
  }

  get total(): number {
    return this.words.length;
  }

  /** "下一个": the top card leaves with the page-turn sound; after the last word the pass is over. */
  next(): void {
    if (this.finished || !this.gate.open) return;
    if (this.cardIndex < this.words.length - 1) {
      this.list()?.removeFirstWordOnlyNext();
      this.session.sounds.play('cut');
      this.reviewList.shift();
      this.cardIndex += 1;
      return;
    }
    this.finished = true;
    this.gate.close();
    this.onFinish();
  }
}

/** "单词回顾": the pass's words in order, with translation; the student reads each after hearing it. */
export const LessonInClassReview = observer(function LessonInClassReview(props: LessonInClassReviewProps) {
  const [controller] = useState(findLessonController);
  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;
  return <InClassReview {...props} controller={controller} />;
});

const InClassReview = observer(function InClassReview({
  words,
  title,
  onFinish,
  active = true,
  controller,
}: LessonInClassReviewProps & { controller: LessonPageController }) {
  useTipAfterFirstFrame(controller, STEP_TIPS.study.review);
  const list = useRef<LessonWordListHandle>(null);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const [state] = useState(
    () =>
      new InClassReviewState(
        words,
        controller,
        () => finish.current(),
        () => list.current,
      ),
  );
  useGateWhileActive(state.gate, active);
  // The counter follows from the next frame; the press's own frame shows the cards' change.
  const cardIndex = useValueFromNextFrame(state.cardIndex);

  return (
    <StudyPageFrame
      stepTitle="单词回顾"
      counter={
        <PassCounter title={title} color={LESSON_CREAM}>
          <span style={{ fontSize: sp(14) }}>
            {Math.min(cardIndex + 1, state.total)}/{state.total}
          </span>
        </PassCounter>
      }
      list={<LessonWordList ref={list} words={state.reviewList} showsTranslation />}
      buttons={
        <ButtonWidget
          label="下一个"
          image="lesson/cartoon-study-btn-main"
          width={140}
          height={60}
          lockMillis={1000}
          enabled={state.gate.open}
          onTap={state.next}
        />
      }
    />
  );
});
