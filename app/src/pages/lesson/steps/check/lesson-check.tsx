import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';

import { space } from '../../../../styles/tokens';
import { afterNextFrame } from '../../../../toolkit/animation';
import { u } from '../../../../toolkit/scaler';
import { shuffleInPlace } from '../../../../utils/shuffle';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import type { DeckResult } from '../../cards/deck-result';
import { LessonExamContent } from '../../cards/lesson-exam-content';
import { LESSON_CREAM, LessonStepTitle } from '../../frame/lesson-step-title';
import { ScoreWidget } from '../../frame/score-widget';
import type { LessonWord } from '../../session/controller';
import { findLessonController } from '../../session/use-lesson-controller';
import { STEP_TIPS } from '../step-tips';

export interface LessonCheckProps {
  /** The lesson's `allWords` itself: the check shuffles it in place. */
  words: LessonWord[];
  onResult: (result: DeckResult) => void;
  /** Source of randomness in [0, 1); seeded in tests. */
  random?: () => number;
}

/** The pre-study check: every word of the lesson once, in random order, on the card deck with counts. */
export const LessonCheck = observer(function LessonCheck({ words, onResult, random }: LessonCheckProps) {
  const [controller] = useState(findLessonController);
  // null until the step has shuffled the lesson's words (once, also under a double-run effect).
  const [ownWords, setOwnWords] = useState<LessonWord[] | null>(null);
  const shuffled = useRef(false);

  useLayoutEffect(() => {
    if (shuffled.current) return;
    shuffled.current = true;
    // In place on purpose: the study step takes the unknown words in `allWords` order, i.e. this one.
    runInAction(() => shuffleInPlace(words, random));
    setOwnWords([...words]);
  }, [words, random]);

  useLayoutEffect(() => {
    if (!controller) return;
    return afterNextFrame(() => controller.setStepTip(STEP_TIPS.check.deck));
  }, [controller]);

  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: u(10), flexShrink: 0 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          paddingLeft: space.lessonSide,
          paddingRight: space.badgeSide,
          flexShrink: 0,
        }}
      >
        <LessonStepTitle title="学前检测" />
        <div style={{ flex: 1 }} />
        <ScoreWidget />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {ownWords && (
          <LessonExamContent words={ownWords} controller={controller} showCounts onResult={onResult} />
        )}
      </div>
    </div>
  );
});
