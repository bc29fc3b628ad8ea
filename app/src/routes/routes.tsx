import type { ReactNode } from 'react';
import { LoginPage } from '../pages/login/view';
import { lazyScreen } from '../toolkit/lazy-screen';

// Only sign-in is in the start-up code; every later screen loads on demand, and each one, once it has
// shown, fetches the screens it leads to.
export const IndexScreen = lazyScreen(() => import('../pages/index/view').then((m) => m.IndexPage), {
  background: '#FFFFFF',
  next: () => [MemberScreen],
});

export const MemberScreen = lazyScreen(() => import('../pages/student/view').then((m) => m.MemberPage), {
  background: '#F5F6FA',
  next: () => [LessonScreen, ReportScreen],
});

export const LessonScreen = lazyScreen(
  () => import('../pages/lesson/session/lesson-page').then((m) => m.LessonPage),
  {
    background: '#2b3f6c url("assets/images/study-bg.jpg") center / cover no-repeat',
  },
);

export const ReportScreen = lazyScreen(() => import('../pages/report/view').then((m) => m.ReportPage), {
  background: '#3358B1',
});

/** The only named routes; every other screen is pushed as a screen object. */
export const routes: Record<'/' | 'login' | 'index', () => ReactNode> = {
  '/': () => <div />,
  login: () => <LoginPage />,
  index: () => <IndexScreen />,
};
