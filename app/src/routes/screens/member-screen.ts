/*
 * Defines the member detail screen as a lazily loaded descriptor that names the lesson and report
 * screens as next.
 */
import { colors } from '../../styles/tokens';
import { lazyScreen } from '../../toolkit/lazy-screen';
import { LessonScreen } from './lesson-screen';
import { ReportScreen } from './report-screen';

/** A member's detail screen. */
export const MemberScreen = lazyScreen(() => import('../../pages/member/view').then((m) => m.MemberPage), {
  background: colors.pageGrey,
  next: () => [LessonScreen, ReportScreen],
});
