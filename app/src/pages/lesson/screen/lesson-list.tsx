/*
 * Shows the lesson's steps as an ordered list with one start button below it. The controller is
 * looked up, not passed in, and its step kind is turned into a position in the list, which then
 * decides how an entry looks: before it ticked, at it tappable, after it grey. Both the current
 * entry and the button call the same startLesson. Being an observer, the list redraws when the
 * steps or the step index it read change.
 */
import { observer } from 'mobx-react-lite';

import { colors } from '../../../styles/tokens';
import { sp, u } from '../../../toolkit/scaler';
import { ButtonWidget } from '../../../widgets/button-widget';
import type { StepDescriptor } from '../session/controller';
import { findLessonController } from '../session/use-lesson-controller';

const lessonImage = (name: string) => `assets/images/lesson/${name}.png`;

/** Position in `steps` of the step kind `stepIndex`: without review words kind 1 sits at position 0. */
export function selectedPosition(stepIndex: number, stepCount: number): number {
  // With four steps, kind and position are the same number, 0 to 3.
  if (stepCount === 4) return stepIndex;
  // Kinds 1, 2 and 3 become positions 0, 1 and 2. Kind 0 would give -1, which matches no entry, so
  // a three-step lesson must start at kind 1.
  if (stepCount === 3) return stepIndex - 1;
  // Any other count falls back to the first position; for an empty list it makes no difference, as
  // there is no entry to select.
  return 0;
}

/** "课前复习" with 12 words reads 复习单词12个. */
export function stepSecondLine(step: StepDescriptor): string {
  // Takes the third and fourth characters, so this relies on names of four characters whose second
  // half is the activity: 学前检测 with 4 words gives 检测单词4个.
  return `${step.stepName.substring(2, 4)}单词${step.stepNum}个`;
}

/**
 * The number or tick is a picture of its own laid over the background picture; its alt is empty,
 * so the badge adds nothing to the entry's accessible name.
 */
function NumberBadge({ background, image }: { background: string; image: string }) {
  return (
    <div
      style={{
        width: u(34),
        height: u(34),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `url("${background}") center / contain no-repeat`,
      }}
    >
      <img src={image} alt="" style={{ width: u(16), height: u(20), objectFit: 'contain' }} />
    </div>
  );
}

const entryText = { color: colors.white, fontWeight: 700, fontSize: sp(17) } as const;

/**
 * The entry that can be tapped. Its side margins of 18 units against 42 in OtherEntry make it 24
 * units wider on each side, while the equal height of 66 keeps the rows even. aria-current marks
 * it for assistive technology, and the tests find it that way.
 */
function CurrentEntry({
  step,
  position,
  onTap,
}: {
  step: StepDescriptor;
  /**
   * Counted from 0, whereas the badge pictures are numbered from 1: position 2 shows num-green-3.
   */
  position: number;
  onTap: () => void;
}) {
  // One picture serves both ends; the right one is turned by 3.14 rad, about half a turn, to
  // mirror it.
  const arrow = lessonImage('cartoon-study-catalog-arrow');
  return (
    <button
      type="button"
      aria-current="step"
      onClick={onTap}
      style={{
        height: u(66),
        margin: `0 ${u(18)}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        padding: `0 ${u(18)}`,
        border: 'none',
        background: `url("${lessonImage('cartoon-study-catalog-item-selected-bg')}") center / 100% 100% no-repeat`,
        WebkitTapHighlightColor: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img src={arrow} alt="" style={{ width: u(22), height: u(22) }} />
      <NumberBadge
        background={lessonImage('cartoon-study-catalog-num-current-bg')}
        image={lessonImage(`cartoon-study-catalog-num-green-${position + 1}`)}
      />
      <span
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: u(2) }}
      >
        <span style={entryText}>{step.stepName}</span>
        <span style={{ color: colors.lessonSecondLine, fontSize: sp(12) }}>{stepSecondLine(step)}</span>
      </span>
      <img src={arrow} alt="" style={{ width: u(22), height: u(22), transform: 'rotate(3.14rad)' }} />
    </button>
  );
}

function OtherEntry({ step, position, done }: { step: StepDescriptor; position: number; done: boolean }) {
  // A plain div without a handler: neither finished nor coming steps can be opened from the
  // catalog. A finished entry swaps its number for the tick on the same badge background the
  // current entry has.
  return (
    <div
      style={{
        height: u(66),
        margin: `0 ${u(42)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(12),
        background: `url("${lessonImage('cartoon-study-catalog-item-bg')}") center / 100% 100% no-repeat`,
      }}
    >
      {done ? (
        <NumberBadge
          background={lessonImage('cartoon-study-catalog-num-current-bg')}
          image={lessonImage('cartoon-study-catalog-gou')}
        />
      ) : (
        <NumberBadge
          background={lessonImage('cartoon-study-catalog-num-bg')}
          image={lessonImage(`cartoon-study-catalog-num-grey-${position + 1}`)}
        />
      )}
      <span style={entryText}>{step.stepName}</span>
    </div>
  );
}

/** The step catalog: finished steps ticked, the current one wider and tappable, the rest greyed. */
export const LessonList = observer(function LessonList() {
  const controller = findLessonController();
  // Without a registered controller there is nothing to list; LessonPage registers one before this
  // component renders.
  if (!controller) return null;
  // startLesson is taken off the controller and handed on as a bare handler, so it has to work
  // without being called as a method of it.
  const { steps, stepIndex, startLesson } = controller;
  // With four steps and kind 2, positions 0 and 1 are ticked, 2 is current and 3 is grey.
  const selectedIndex = selectedPosition(stepIndex, steps.length);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: u(54), flexShrink: 0 }} />
      <ol
        aria-label="课程环节"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: u(14),
        }}
      >
        {steps.map((step, position) => (
          <li key={step.stepName} style={{ display: 'flex', flexDirection: 'column' }}>
            {position === selectedIndex ? (
              <CurrentEntry step={step} position={position} onTap={startLesson} />
            ) : (
              <OtherEntry step={step} position={position} done={position < selectedIndex} />
            )}
          </li>
        ))}
      </ol>
      <div style={{ height: u(40), flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <ButtonWidget
          width={342}
          height={70}
          label=""
          image="lesson/cartoon-study-catalog-btn"
          lockMillis={100}
          onTap={startLesson}
          ariaLabel="开始学习"
        />
      </div>
      <div style={{ height: u(40), flexShrink: 0 }} />
    </div>
  );
});
