import { observer } from 'mobx-react-lite';
import { buildDeckResult } from './deck-result';
import {
  ConsolidationPlaceholder,
  PlaceholderFrame,
  ReviewPlaceholder,
  StudyPlaceholder,
  useStepTip,
  wordLine,
} from './step-placeholders';
import type { CheckStepProps, StepScreens, TestStepProps } from './step-screens';
import { findLessonController } from './use-lesson-controller';

/*
 * Stand-ins for the check and the test in tests of the lesson screen: one tap ends the deck with a
 * fixed pattern of answers, crediting 6 points per known card as the real deck does.
 */

/** Answers a deck: every `unknownEvery`-th word unknown, 6 points per known card, as the card deck credits them. */
function answerDeck(words: readonly { id: number }[], unknownEvery: number): Map<number, boolean> {
  const controller = findLessonController();
  const details = new Map<number, boolean>();
  words.forEach((word, index) => {
    const known = index % unknownEvery !== unknownEvery - 1;
    details.set(word.id, known);
    if (known) controller?.addPoints(6);
  });
  return details;
}

export const CheckDouble = observer(function CheckDouble({ words, onResult }: CheckStepProps) {
  useStepTip('说出中文释义');
  return (
    <PlaceholderFrame
      title="学前检测"
      detail={wordLine(words)}
      action="完成学前检测"
      onAction={() => onResult(buildDeckResult(words.length, answerDeck(words, 2)))}
    />
  );
});

export const TestDouble = observer(function TestDouble({ words, title, onResult }: TestStepProps) {
  useStepTip('请说出中文释义');
  return (
    <PlaceholderFrame
      title={title}
      detail={wordLine(words)}
      action="完成课后测试"
      onAction={() => onResult(buildDeckResult(words.length, answerDeck(words, 3)))}
    />
  );
});

/** The step table with every step replaced by a one-tap stand-in. */
export const stepDoubles: StepScreens = {
  review: ReviewPlaceholder,
  consolidation: ConsolidationPlaceholder,
  check: CheckDouble,
  study: StudyPlaceholder,
  test: TestDouble,
};
