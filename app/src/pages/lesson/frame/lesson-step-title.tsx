import { colors } from '../../../styles/tokens';
import { sp, u } from '../../../toolkit/scaler';

export const LESSON_CREAM = colors.lessonCream;

/** The dark pill naming the step (or sub-step) in a step screen's header row. */
export function LessonStepTitle({ title }: { title: string }) {
  return (
    <div
      style={{
        width: u(76),
        height: u(28),
        borderRadius: u(14),
        background: colors.lessonPill,
        color: LESSON_CREAM,
        fontSize: sp(14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {title}
    </div>
  );
}
