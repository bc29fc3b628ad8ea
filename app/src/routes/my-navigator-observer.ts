import { v4 as uuidV4 } from 'uuid';

import { afterNextPaint } from '../toolkit/animation';
import { whenIdle } from '../toolkit/lazy-screen';
import type { NavigatorObserver, Route } from '../toolkit/navigator';
import { StorageKeys } from '../utils/storage-keys';
import { StorageService } from '../utils/storage-service';

export interface DeviceIdStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

export interface ObserverDependencies {
  store: DeviceIdStore;
  randomUuid: () => string;
  /** Runs work the page change's own screen does not need once that screen is drawn and the page is idle. */
  afterPaint: (task: () => void) => void;
}

/**
 * Watches the navigator: keeps the name of the page on top (the self-update opens its dialog only on
 * "index"), logs page changes, and on every push and pop runs the page tick, which makes sure the
 * installation has its "device_uuid". The lines and the tick follow once the new page is drawn, in an idle
 * moment (the coach's first taps and keys go first), in order.
 */
export class MyNavigatorObserver implements NavigatorObserver {
  private static _instance: MyNavigatorObserver | undefined;

  static get instance(): MyNavigatorObserver {
    return (MyNavigatorObserver._instance ??= new MyNavigatorObserver());
  }

  /** Name of the route on top; "" for a route without a name; undefined before the first push. */
  currentPage: string | undefined;

  private _creatingUuid: Promise<string> | undefined;
  private readonly deps: ObserverDependencies;
  private readonly _afterPaint: (() => void)[] = [];

  constructor(deps: Partial<ObserverDependencies> = {}) {
    this.deps = {
      store: deps.store ?? StorageService,
      // Works outside secure contexts too, unlike crypto.randomUUID.
      randomUuid: deps.randomUuid ?? uuidV4,
      afterPaint: deps.afterPaint ?? ((task) => afterNextPaint(() => void whenIdle(task))),
    };
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    this._updateCurrentPage(route);
    let name = route.name ?? '';
    const previous = previousRoute?.name;
    this._print('页面跳转：' + (previous ?? 'null') + ' -> ' + name);
    if (previous !== undefined && name === '') name = previous + '-dialog';
    this._tick('enter', name);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute) this._updateCurrentPage(previousRoute);
    const below = previousRoute?.name ?? '';
    let name = route.name;
    if (name === undefined && below !== '') name = below + '-dialog';
    this._tick('exit', name);
  }

  didReplace(newRoute: Route, _oldRoute: Route | undefined): void {
    this._updateCurrentPage(newRoute);
  }

  didChangeTop(topRoute: Route, previousTopRoute: Route | undefined): void {
    this._print('页面置顶：' + (previousTopRoute?.name ?? 'null') + ' -> ' + (topRoute.name ?? 'null'));
  }

  async getChargeTickPush(kind: 'enter' | 'exit', page: string | undefined): Promise<void> {
    console.log('tick-跳转==' + kind);
    console.log('tick-跳转page==' + (page ?? ''));
    await this.getUuidStr();
  }

  /** The installation's identifier, created and stored the first time it is asked for. */
  async getUuidStr(): Promise<string> {
    const stored = this.deps.store.getString(StorageKeys.deviceUuid);
    if (stored) return stored;
    // Ticks follow each other closely: all of them wait for the one identifier being stored.
    this._creatingUuid ??= this._createUuid();
    return this._creatingUuid;
  }

  private async _createUuid(): Promise<string> {
    const uuid = this.deps.randomUuid();
    try {
      await this.deps.store.setString(StorageKeys.deviceUuid, uuid);
    } finally {
      this._creatingUuid = undefined;
    }
    return uuid;
  }

  /** Started without waiting; a failed write of the identifier is reported, the next tick tries again. */
  private _tick(kind: 'enter' | 'exit', page: string | undefined): void {
    this._whenDrawn(
      () =>
        void this.getChargeTickPush(kind, page).catch((error: unknown) =>
          console.warn('tick-设备标识保存失败==', error),
        ),
    );
  }

  private _print(line: string): void {
    this._whenDrawn(() => console.log(line));
  }

  /** Queued in order; one wait for the paint serves every change made before it. */
  private _whenDrawn(task: () => void): void {
    if (this._afterPaint.push(task) > 1) return;
    this.deps.afterPaint(() => {
      for (const run of this._afterPaint.splice(0)) run();
    });
  }

  private _updateCurrentPage(route: Route): void {
    this.currentPage = route.name ?? '';
  }
}
