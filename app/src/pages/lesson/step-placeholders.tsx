/*
 * Each screen reads the session through `findLessonController` and offers one button that moves
 * the lesson on. The review screens change the controller themselves, while the study also reports
 * to the page through its props. Lookups tolerate a missing controller, in which case lists are
 * empty and the controller calls are skipped.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { sp, u } from '../../toolkit/scaler';
import { REVIEW_AWARD } from './controller';
import { LESSON_CREAM } from './lesson-step-title';
import type { StudyStepProps } from './step-screens';
import { findLessonController } from './use-lesson-controller';

/*
 * Stand-ins for the step screens while they are being built: each shows the words it was given
 * and ends its step with a plausible result, so that the lesson can be walked end to end.
 */

export function PlaceholderFrame({
  title,
  detail,
  action,
  onAction,
}: {
  title: string;
  detail: ReactNode;
  action: string;
  onAction: () => void;
}) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(20),
        color: LESSON_CREAM,
        padding: `0 ${u(24)}`,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <h2 style={{ margin: 0, fontSize: sp(22) }}>{title}</h2>
      <div style={{ fontSize: sp(14), lineHeight: 1.6, opacity: 0.9 }}>{detail}</div>
      <button
        type="button"
        onClick={onAction}
        style={{
          minWidth: u(180),
          height: u(48),
          borderRadius: u(24),
          border: 'none',
          background: 'rgb(255, 184, 77)',
          color: '#5a3200',
          fontSize: sp(16),
          fontWeight: 700,
        }}
      >
        {action}
      </button>
    </div>
  );
}

export function wordLine(words: readonly { word: string }[]): string {
  return words.length === 0 ? '（没有单词）' : words.map((item) => item.word).join('、');
}

/** Sets the banner text once the step is on screen, as the real steps do. */
export function useStepTip(tip: string): void {
  useEffect(() => {
    // Done in an effect because changing observable state during render would update the banner
    // while React is still rendering. Nothing clears the tip on unmount.
    findLessonController()?.setStepTip(tip);
  }, [tip]);
}

export const ReviewPlaceholder = observer(function ReviewPlaceholder() {
  useStepTip('跟读1遍英文+中文');
  const controller = findLessonController();
  const queue = controller?.reviewQueue ?? [];
  return (
    <PlaceholderFrame
      title="课前回顾"
      detail={`${queue.length} 个复习单词：${wordLine(queue)}`}
      action="完成课前回顾"
      onAction={() => controller?.setReviewStage(1)}
    />
  );
});

/** Every review word known in the first pass: +1 each, then the review's award. */
export const ConsolidationPlaceholder = observer(function ConsolidationPlaceholder() {
  useStepTip('独立朗读1遍英文+中文');
  const controller = findLessonController();
  const queue = controller?.reviewQueue ?? [];
  const finish = () => {
    if (!controller) return;
    // The points go in before the upload starts, so that it can include them: two words give 2 +
    // 100 = 102.
    controller.addPoints(queue.length + REVIEW_AWARD);
    void controller.uploadScore();
    controller.setShowSummary(true);
  };
  return (
    <PlaceholderFrame
      title="课前巩固"
      detail={`${queue.length} 个复习单词，全部认识`}
      action="完成课前巩固"
      onAction={finish}
    />
  );
});

export const StudyPlaceholder = observer(function StudyPlaceholder({
  words,
  onGroupFinish,
  onFinish,
}: StudyStepProps) {
  const [groupNum, setGroupNum] = useState(0);
  // Groups hold five words: 6 words make ceil(6 / 5) = 2 groups, the second with a single word.
  const groupTotal = Math.ceil(words.length / 5);
  const group = words.slice(groupNum * 5, groupNum * 5 + 5);
  // `>=` also covers an empty list: with 0 groups, 0 >= -1 holds and the first tap ends the step.
  const lastGroup = groupNum >= groupTotal - 1;
  const next = () => {
    const controller = findLessonController();
    if (!lastGroup) {
      // In the first of two groups this reports 2 - 0 - 1 = 1 group left. The group number
      // advances at once, under the summary that covers this screen.
      onGroupFinish(groupTotal - groupNum - 1);
      setGroupNum(groupNum + 1);
      return;
    }
    // The total counts the test words, which can outnumber the studied ones. `onFinish` stores it
    // before the summary opens, and the page's handler does not set the summary flag itself, so
    // the next line has to.
    onFinish({ total: controller?.testWords.length ?? 0 });
    controller?.setShowSummary(true);
  };
  return (
    <PlaceholderFrame
      title={groupTotal === 0 ? '全部混组' : `第${groupNum + 1}组（共${groupTotal}组）`}
      detail={wordLine(group)}
      action={lastGroup ? '完成单词学习' : '完成本组学习'}
      onAction={next}
    />
  );
});
