import type { ReactNode } from 'react';
import { IndexPage } from '../pages/index/view';
import { LoginPage } from '../pages/login/view';

/** The only named routes; every other screen is pushed as a screen object. */
export const routes: Record<'/' | 'login' | 'index', () => ReactNode> = {
  '/': () => <div />,
  login: () => <LoginPage />,
  index: () => <IndexPage />,
};
