import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { afterNextFrame } from '../../../../toolkit/animation';
import { sp } from '../../../../toolkit/scaler';
import { platform } from '../../../../platform';
import { ButtonWidget } from '../../../../widgets/button-widget';
import type { LessonPageController, LessonWord } from '../../session/controller';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { PassCounter } from '../../../../widgets/pass-counter';
import { LESSON_CREAM } from '../../frame/lesson-step-title';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import { StudyPageFrame } from './study-page-frame';
import { findLessonController } from '../../session/use-lesson-controller';

export const REVIEW_TIP = '跟读1英1中';

export interface LessonInClassReviewProps {
  words: LessonWord[];
  /** The pass's title: 第1组, 第1、2组 or 全部混组. */
  title: string;
  onFinish: () => void;
}

/** Sets the step tip after the page's first frame, unless the page has gone by then. */
export function useTipAfterFirstFrame(controller: LessonPageController | undefined, tip: string): void {
  useEffect(() => {
    if (!controller) return;
    return afterNextFrame(() => controller.setStepTip(tip));
  }, [controller, tip]);
}

/** Plays one short sound of the app's own after another on a player the page owns. */
export function usePageSounds(): (path: string, onError?: (error: unknown) => void) => void {
  const player = useRef<ReturnType<typeof platform.audio.createPlayer> | undefined>(undefined);
  const queue = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    const created = platform.audio.createPlayer();
    player.current = created;
    return () => {
      player.current = undefined;
      created.dispose();
    };
  }, []);
  return (path, onError) => {
    queue.current = queue.current.then(async () => {
      const current = player.current;
      if (!current) return;
      try {
        await current.setAsset(path);
        if (player.current !== current) return;
        await current.play();
      } catch (error) {
        onError?.(error);
      }
    });
  };
}

/** "单词回顾": the pass's words in order, with translation; the student reads each after hearing it. */
export const LessonInClassReview = observer(function LessonInClassReview({
  words,
  title,
  onFinish,
}: LessonInClassReviewProps) {
  const [controller] = useState(findLessonController);
  useTipAfterFirstFrame(controller, REVIEW_TIP);
  // Changed in place: the card list animates its own copy and must not refill.
  const [reviewList] = useState(() => [...words]);
  const [cardIndex, setCardIndex] = useState(0);
  const list = useRef<LessonWordListHandle>(null);
  const finished = useRef(false);
  const playSound = usePageSounds();

  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;

  const next = () => {
    if (finished.current) return;
    if (cardIndex < words.length - 1) {
      list.current?.removeFirstWordOnlyNext();
      playSound('assets/audios/cut.mp3');
      reviewList.shift();
      setCardIndex(cardIndex + 1);
      return;
    }
    finished.current = true;
    onFinish();
  };

  return (
    <StudyPageFrame
      stepTitle="单词回顾"
      counter={
        <PassCounter title={title} color={LESSON_CREAM}>
          <span style={{ fontSize: sp(14) }}>
            {Math.min(cardIndex + 1, words.length)}/{words.length}
          </span>
        </PassCounter>
      }
      list={<LessonWordList ref={list} words={reviewList} showsTranslation />}
      buttons={
        <ButtonWidget
          label="下一个"
          image="lesson/cartoon-study-btn-main"
          width={140}
          height={60}
          lockMillis={1000}
          onTap={next}
        />
      }
    />
  );
});
