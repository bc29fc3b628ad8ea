import { makeAutoObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';

import { colors } from '../../../../styles/tokens';
import { afterNextFrame } from '../../../../toolkit/animation';
import { sp, u } from '../../../../toolkit/scaler';
import { consoleLine } from '../../../../utils/console-line';
import { ButtonWidget } from '../../../../widgets/button-widget';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { LessonCheckWordList, type LessonCheckWordListHandle } from '../../cards/lesson-check-word-list';
import { PageGate } from '../../cards/page-gate';
import { LESSON_CREAM } from '../../frame/lesson-step-title';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { findLessonController } from '../../session/use-lesson-controller';
import { STEP_TIPS } from '../step-tips';
import { useGateWhileActive } from './lesson-inclass-review';
import { getOccurrenceCount, showOrderFor } from './show-orders';
import { StudyPageFrame } from './study-page-frame';

const MEMORISE_TIPS = STEP_TIPS.study.memorise;

export interface LessonBeforeClassCheckProps {
  /** The group's words, 1 to 5. */
  words: LessonWord[];
  groupNum: number;
  groupTotal: number;
  onFinish: (groupNum: number) => void;
  /** The study step's pager rests on this page; false while it slides in or out. */
  active?: boolean;
}

/**
 * One group's drill: the show order walks through the words, and from its 0 entry on the words are
 * played one by one while the student listens with closed eyes. Lives as long as its page.
 */
export class MemorisationState {
  selectedWord = 0;
  chineseVisible = false;
  wordVisible = true;
  currentOrder: readonly number[] = [];
  orderPosition = 0;
  listenMode = false;
  /** The word the card list highlights; it stays put at the 0 entry. */
  lastSelected = 0;

  list: LessonCheckWordListHandle | null = null;
  /** No wait of its own: the study step tells when the page rests (`useGateWhileActive`). */
  readonly gate = new PageGate(0);
  private shown = false;
  private finished = false;
  private readonly pendingFrames = new Set<() => void>();

  constructor(
    private readonly words: readonly LessonWord[],
    private readonly groupNum: number,
    private readonly controller: LessonPageController,
    private readonly onFinish: (groupNum: number) => void,
  ) {
    makeAutoObservable<
      this,
      'shown' | 'finished' | 'pendingFrames' | 'words' | 'groupNum' | 'controller' | 'onFinish'
    >(
      this,
      {
        currentOrder: observableRef,
        list: false,
        gate: false,
        shown: false,
        finished: false,
        pendingFrames: false,
        words: false,
        groupNum: false,
        controller: false,
        onFinish: false,
      },
      { autoBind: true },
    );
    this._initializeData();
  }

  /** The page is on screen: it has a player and shows its first tip after the frame. */
  attach(): void {
    this.shown = true;
    this._tipAfterFrame(MEMORISE_TIPS.first);
  }

  detach(): void {
    this.shown = false;
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.gate.close();
  }

  _initializeData(): void {
    this.dealShowOrder();
  }

  dealShowOrder(): void {
    this.currentOrder = showOrderFor(this.words.length);
    consoleLine('currentOrder:', this.currentOrder);
    this.selectedWord = this.currentOrder[this.orderPosition] - 1;
    this.lastSelected = Math.max(0, this.selectedWord);
  }

  next(): void {
    if (this.finished || !this.gate.open) return;
    const last = this.currentOrder.length - 1;
    if (this.orderPosition >= last) {
      this.finished = true;
      this.gate.close();
      consoleLine('完成');
      this.onFinish(this.groupNum);
      return;
    }
    if (!this.listenMode) this._playAudio('cut');
    this.orderPosition += 1;
    // Every position starts with the word shown and the translation masked.
    this.chineseVisible = false;
    this.list?.showTranslation(false);
    this.wordVisible = true;
    this.list?.showWord(true);
    this.selectedWord = this.currentOrder[this.orderPosition] - 1;
    if (this.selectedWord < 0) {
      this._playAudio('ding');
      this._tipAfterFrame(MEMORISE_TIPS.listen);
      this.listenMode = true;
      return;
    }
    this.lastSelected = this.selectedWord;
    this.list?.moveSelectedWord(this.selectedWord);
    if (this.listenMode) {
      void this.list?.readWord(this.words[this.selectedWord]);
      return;
    }
    const firstShowing = getOccurrenceCount(this.currentOrder, this.orderPosition) === 1;
    this._tipAfterFrame(firstShowing ? MEMORISE_TIPS.first : MEMORISE_TIPS.again);
  }

  /** At the 0 entry nothing is selected: the word highlighted last is played again. */
  play(): void {
    const index = this.selectedWord >= 0 ? this.selectedWord : this.lastSelected;
    const record = this.words[index];
    if (record) void this.list?.readWord(record);
  }

  toggleTranslation(): void {
    this._tipAfterFrame(MEMORISE_TIPS.translation);
    this.chineseVisible = !this.chineseVisible;
    this.list?.showTranslation(this.chineseVisible);
  }

  toggleWord(): void {
    this._tipAfterFrame(MEMORISE_TIPS.word);
    this.wordVisible = !this.wordVisible;
    this.list?.showWord(this.wordVisible);
  }

  /** "cut" or "ding"; a missing or undecodable sound is not worth interrupting the drill for. */
  _playAudio(name: 'cut' | 'ding'): void {
    this.controller.sounds.play(name);
  }

  private _tipAfterFrame(tip: string): void {
    const cancel = afterNextFrame(() => {
      this.pendingFrames.delete(cancel);
      if (this.shown) this.controller.setStepTip(tip);
    });
    this.pendingFrames.add(cancel);
  }
}

/** One of the small picture buttons left of "下一个": no text, named for screen readers. */
function ToolButton({ ariaLabel, image, onTap }: { ariaLabel: string; image: string; onTap: () => void }) {
  return (
    <ButtonWidget
      label=""
      ariaLabel={ariaLabel}
      image={image}
      width={50}
      height={60}
      lockMillis={1000}
      onTap={onTap}
    />
  );
}

/** "单词识记": one group's words drilled in the fixed show order, ending with the listening pass. */
export const LessonBeforeClassCheck = observer(function LessonBeforeClassCheck(
  props: LessonBeforeClassCheckProps,
) {
  const [controller] = useState(findLessonController);
  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;
  return <Memorisation {...props} controller={controller} />;
});

const Memorisation = observer(function Memorisation({
  words,
  groupNum,
  groupTotal,
  onFinish,
  active = true,
  controller,
}: LessonBeforeClassCheckProps & { controller: LessonPageController }) {
  // The study step may hand over a new callback on every render; the latest one is called.
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const [state] = useState(
    () => new MemorisationState(words, groupNum, controller, (group) => finish.current(group)),
  );
  const [listWords] = useState(() => [...words]);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useGateWhileActive(state.gate, active);

  return (
    <StudyPageFrame
      stepTitle="单词识记"
      counter={
        <div style={{ flex: 1, textAlign: 'right', color: LESSON_CREAM, whiteSpace: 'nowrap' }}>
          <span style={{ fontSize: sp(16) }}>{groupNum + 1}/</span>
          <span style={{ fontSize: sp(14) }}>{groupTotal}组</span>
        </div>
      }
      list={
        <LessonCheckWordList
          ref={(handle) => {
            state.list = handle;
          }}
          words={listWords}
        />
      }
      buttons={
        <>
          <ToolButton ariaLabel="播放" image="lesson/cartoon-study-audio" onTap={state.play} />
          <ToolButton
            ariaLabel={state.chineseVisible ? '隐藏释义' : '显示释义'}
            image={
              state.chineseVisible ? 'lesson/cartoon-study-chinese-show' : 'lesson/cartoon-study-chinese-hide'
            }
            onTap={state.toggleTranslation}
          />
          <ToolButton
            ariaLabel={state.wordVisible ? '隐藏单词' : '显示单词'}
            image={
              state.wordVisible ? 'lesson/cartoon-study-item-hide-btn' : 'lesson/cartoon-study-item-show-btn'
            }
            onTap={state.toggleWord}
          />
          <div
            aria-hidden
            style={{ width: u(1), height: u(36), background: colors.lineStudy, flexShrink: 0 }}
          />
          <ButtonWidget
            label="下一个"
            image="lesson/cartoon-study-btn-main"
            width={120}
            height={60}
            lockMillis={500}
            enabled={state.gate.open}
            onTap={state.next}
          />
        </>
      }
    />
  );
});
