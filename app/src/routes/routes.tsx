import type { ReactNode } from 'react';

import { LoginPage } from '../pages/login/view';
import { IndexScreen } from './screens/index-screen';

// Only sign-in is in the start-up code; every later screen loads on demand (see screens/), and each one,
// once it has shown, fetches the screens it leads to. Screens push each other through those descriptors,
// never through this table.

/** The only named routes; every other screen is pushed as a screen object. */
export const routes: Record<'/' | 'login' | 'index', () => ReactNode> = {
  '/': () => <div />,
  login: () => <LoginPage />,
  index: () => <IndexScreen />,
};
