import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { buildDeckResult } from '../cards/deck-result';
import { KNOWN_CARD_POINTS, KNOWN_WORD_POINTS } from '../session/points';
import { findLessonController } from '../session/use-lesson-controller';
import type { CheckStepProps, StepScreens, StudyStepProps, TestStepProps } from '../steps/step-props';

/*
 * Stand-ins for the step screens in tests of the lesson screen: one tap ends the step with a fixed,
 * plausible result, crediting points as the real steps do.
 */

function DoneButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" onClick={onPress}>
      {label}
    </button>
  );
}

/** Sets the banner text once the step is on screen, as the real steps do. */
function useStepTip(tip: string): void {
  useEffect(() => {
    findLessonController()?.setStepTip(tip);
  }, [tip]);
}

/** Answers a deck: every `unknownEvery`-th word unknown, 6 points per known card, as the card deck credits them. */
function answerDeck(words: readonly { id: number }[], unknownEvery: number): Map<number, boolean> {
  const controller = findLessonController();
  const details = new Map<number, boolean>();
  words.forEach((word, index) => {
    const known = index % unknownEvery !== unknownEvery - 1;
    details.set(word.id, known);
    if (known) controller?.addPoints(KNOWN_CARD_POINTS);
  });
  return details;
}

const ReviewDouble = observer(function ReviewDouble() {
  useStepTip('跟读1遍英文+中文');
  return <DoneButton label="完成课前回顾" onPress={() => findLessonController()?.setReviewStage(1)} />;
});

/** Every review word known in the first pass: +1 each, then the review's award. */
const ConsolidationDouble = observer(function ConsolidationDouble() {
  useStepTip('独立朗读1遍英文+中文');
  const finish = () => {
    const controller = findLessonController();
    if (!controller) return;
    controller.addPoints(controller.reviewQueue.length * KNOWN_WORD_POINTS);
    controller.finishReview();
  };
  return <DoneButton label="完成课前巩固" onPress={finish} />;
});

const CheckDouble = observer(function CheckDouble({ words, onResult }: CheckStepProps) {
  useStepTip('说出中文释义');
  return (
    <DoneButton
      label="完成学前检测"
      onPress={() => onResult(buildDeckResult(words.length, answerDeck(words, 2)))}
    />
  );
});

/** Groups of five: each press but the last ends a group, the last ends the step. */
const StudyDouble = observer(function StudyDouble({ words, onGroupFinish, onFinish }: StudyStepProps) {
  const [groupNum, setGroupNum] = useState(0);
  const groupTotal = Math.ceil(words.length / 5);
  const lastGroup = groupNum >= groupTotal - 1;
  const next = () => {
    const controller = findLessonController();
    if (!lastGroup) {
      onGroupFinish(groupTotal - groupNum - 1);
      setGroupNum(groupNum + 1);
      return;
    }
    onFinish({ total: controller?.testWords.length ?? 0 });
    controller?.setShowSummary(true);
  };
  return <DoneButton label={lastGroup ? '完成单词学习' : '完成本组学习'} onPress={next} />;
});

const TestDouble = observer(function TestDouble({ words, onResult }: TestStepProps) {
  useStepTip('请说出中文释义');
  return (
    <DoneButton
      label="完成课后测试"
      onPress={() => onResult(buildDeckResult(words.length, answerDeck(words, 3)))}
    />
  );
});

/** The step table with every step replaced by a one-tap stand-in. */
export const stepDoubles: StepScreens = {
  review: ReviewDouble,
  consolidation: ConsolidationDouble,
  check: CheckDouble,
  study: StudyDouble,
  test: TestDouble,
};
