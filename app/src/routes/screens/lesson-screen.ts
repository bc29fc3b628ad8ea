/*
 * Wraps the lesson page's dynamic import with its background colour and picture, and names the
 * report as the screen it leads to.
 */
import { colors } from '../../styles/tokens';
import { lazyScreen } from '../../toolkit/lazy-screen';
import { ReportScreen } from './report-screen';

/** The lesson of one member. */
export const LessonScreen = lazyScreen(
  () => import('../../pages/lesson/screen/lesson-page').then((m) => m.LessonPage),
  {
    background: `${colors.lessonBackground} url("assets/images/study-bg.jpg") center / cover no-repeat`,
    next: () => [ReportScreen],
  },
);
