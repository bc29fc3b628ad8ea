import { useEffect } from 'react';

import { attachHardwareBack, platform } from './platform';
import { MyNavigatorObserver } from './routes/my-navigator-observer';
import { routes } from './routes/routes';
import { appNavigator, NavigatorHost } from './toolkit/navigator';
import { OverlayHost } from './toolkit/overlay';

const observers = [MyNavigatorObserver.instance];

/** The app shell: the portrait frame with the navigator (starting on "login") and the toast/loading host. */
export function MyApp() {
  // Android's back button pops the top route, and leaves the app from sign-in or home.
  useEffect(() => attachHardwareBack(appNavigator, platform.hardwareBack), []);
  return (
    <div className="app-frame">
      <NavigatorHost navigator={appNavigator} routes={routes} initialRoute="login" observers={observers} />
      <OverlayHost />
    </div>
  );
}
