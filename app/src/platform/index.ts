import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { Platform } from './platform';
export type { AudioPlayer } from './audio';
export type { FileSystem } from './files';
export type { HttpGetResponse } from './http';
export type { DeviceInfo } from './device';
export { DownloadStatusError, type DownloadRequest, type DownloadResult } from './download';

/**
 * The one platform of this run, chosen at start. Inside the Android app the web implementations serve too,
 * until native ones take their place behind the same interfaces.
 */
export const platform: Platform = createWebPlatform();
