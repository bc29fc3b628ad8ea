import { routes } from './routes/routes';
import { MyNavigatorObserver } from './routes/my-navigator-observer';
import { appNavigator, NavigatorHost } from './toolkit/navigator';
import { OverlayHost } from './toolkit/overlay';

const observers = [MyNavigatorObserver.instance];

/** The app shell: the portrait frame with the navigator (starting on "login") and the toast/loading host. */
export function MyApp() {
  return (
    <div className="app-frame">
      <NavigatorHost navigator={appNavigator} routes={routes} initialRoute="login" observers={observers} />
      <OverlayHost />
    </div>
  );
}
