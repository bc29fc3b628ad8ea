import type { AppPlatform } from '@mirel/protocol/wire';

/** How a newer release reaches the app. */
export interface AppBuild {
  /** "android": as an installation package; "web" (browser, desktop window): as the newer build the service serves. */
  readonly platform: AppPlatform;
  /** Web: loads the newest build the service serves, the offline worker updated first. */
  reload(): Promise<void>;
}
