import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { registerAppShellWorker } from './app-shell-worker';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';

export type { Platform } from './platform';
export type { AudioPlayer } from './audio';
export type { FileSystem } from './files';
export type { HttpGetResponse } from './http';
export type { DeviceInfo } from './device';
export { DownloadStatusError, type DownloadRequest, type DownloadResult } from './download';
export { attachHardwareBack, type BackNavigator } from './back-button';

const isNative = Capacitor.isNativePlatform();

/** The one platform of this run, chosen at start: the Android app's plugins, or the browser's own facilities. */
export const platform: Platform = isNative ? createNativePlatform() : createWebPlatform();

// The Android app ships its files inside the package; only the browser build keeps an offline copy.
if (!isNative && import.meta.env.PROD) registerAppShellWorker();
