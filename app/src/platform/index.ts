import { registerAppShellWorker } from './app-shell-worker';
import { runsInNativeShell } from './native-shell';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { AudioPlayer } from './audio';
export { attachHardwareBack, type BackNavigator } from './back-button';
export type { DeviceInfo } from './device';
export { type DownloadRequest, type DownloadResult, DownloadStatusError } from './download';
export type { FileSystem } from './files';
export type { HttpGetResponse } from './http';
export type { Platform } from './platform';

const isNative = runsInNativeShell();

/**
 * The one platform of this run, chosen at start: the Android app's plugins, or the browser's own facilities.
 * The plugins' code loads only inside the Android app, so the browser's start-up never carries it; the
 * await holds every importer until the platform is there, and on the web it is never reached.
 */
export const platform: Platform = isNative
  ? (await import('./native')).createNativePlatform()
  : createWebPlatform();

/**
 * Lets the browser build keep an offline copy of itself; called once the first screen is up, so that
 * registering the worker never competes with start-up. The Android app ships its files in the package.
 */
export function keepAppShellOffline(): void {
  if (!isNative && import.meta.env.PROD) registerAppShellWorker();
}
