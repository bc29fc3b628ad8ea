/*
 * Builds the Android app's `Platform` by handing each Capacitor plugin to the adapter that wraps
 * it, and borrows web classes where the WebView can do the work itself. `platform/index.ts`
 * reaches this module through a dynamic import; a static import of it from shared code would pull
 * all these plugins into the browser's start-up.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, SystemBars } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';

import type { Platform } from '../platform';
import { WebAudio } from '../web/audio';
import { WebSystemUi } from '../web/system-ui';
import {
  NativeDevice,
  NativeKeepAwake,
  NativeNetwork,
  NativePackageInfo,
  NativeSystemUi,
} from './device-services';
import { NativeDownloader } from './download';
import { NativeFileSystem } from './files';
import { NativeHttp } from './http';
import { InstallPermission, SystemFolder } from './own-plugins';
import { NativePreferences } from './preferences';
import { NativeSecureStore } from './secure-store';
import {
  NativeFileOpener,
  NativePermissions,
  nativeSaveDownload,
  NativeSystemFolder,
} from './system-services';

/** The Android app: every facility through its Capacitor plugin. */
export function createNativePlatform(): Platform {
  // One instance serves downloads, audio and `saveDownload`, so the directory roots it looks up on
  // first use are cached for all of them.
  const files = new NativeFileSystem(Filesystem, (uri) => Capacitor.convertFileSrc(uri));
  // Only its viewport step is used, by `NativeSystemUi.setEdgeToEdge`; bar style and orientation
  // go to the plugins.
  const webUi = new WebSystemUi();
  // `App` fills two roles: `NativePackageInfo` wraps it to read the version, while `hardwareBack`
  // passes it on unwrapped, so the plugin's own shape must fit that member.
  return {
    preferences: new NativePreferences(Preferences),
    secureStore: new NativeSecureStore(SecureStorage),
    files,
    http: new NativeHttp(CapacitorHttp),
    download: new NativeDownloader(files),
    // The WebView has Web Audio; cached recordings are read through the file plugin and decoded there.
    audio: new WebAudio(files),
    network: new NativeNetwork(Network),
    packageInfo: new NativePackageInfo(App),
    // Updates come as packages; a reload only restarts the bundled build.
    appBuild: { platform: 'android', reload: async () => location.reload() },
    device: new NativeDevice(Device),
    permissions: new NativePermissions(Filesystem, InstallPermission),
    fileOpener: new NativeFileOpener(FileOpener),
    systemFolder: new NativeSystemFolder(SystemFolder),
    saveDownload: nativeSaveDownload(files),
    keepAwake: new NativeKeepAwake(KeepAwake),
    systemUi: new NativeSystemUi(SystemBars, ScreenOrientation, () => webUi.setEdgeToEdge()),
    hardwareBack: App,
    isDesktop: false,
    secureContext: true,
  };
}
