import { MyNavigatorObserver } from '../../routes/my-navigator-observer';
import { Controllers } from '../../toolkit/controllers';
import { AppUpdater } from '../../update/app-updater';
import { IndexController } from './controller';

let updater: AppUpdater | undefined;

/** The app's one update checker, handed the home screen's controller and the page on top. */
export function homeUpdater(): AppUpdater {
  return (updater ??= new AppUpdater({
    findHome: () => Controllers.find(IndexController),
    currentPage: () => MyNavigatorObserver.instance.currentPage,
  }));
}
