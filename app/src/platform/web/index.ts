import { reloadOntoNewBuild } from '../app-shell-worker';
import { isDesktopOs, osFromUserAgent } from '../os';
import type { Platform } from '../platform';
import { WebAudio } from './audio';
import { WebDesktopWindow } from './desktop-window';
import { WebDevice } from './device';
import { WebDownloader } from './download';
import { WebFileOpener } from './file-opener';
import { WebFileSystem } from './files';
import { WebHttp } from './http';
import { WebKeepAwake } from './keep-awake';
import { WebNetwork } from './network';
import { WebPermissions } from './permissions';
import { WebPreferences } from './preferences';
import { webSaveDownload } from './save-download';
import { unkeptSecureStore, WebSecureStore } from './secure-store';
import { SessionFileSystem } from './session-files';
import { WebSystemFolder } from './system-folder';
import { WebSystemUi } from './system-ui';

/** The service's origin, probed to tell whether the network is usable. */
function serviceOrigin(): string {
  // Only the origin is kept, so any path in the configured host is dropped. Without a configured
  // host, `/` resolves against the current page and gives the page's own origin.
  return new URL(__SERVICE_HOST__ || '/', location.href).origin + '/';
}

export function createWebPlatform(): Platform {
  const isDesktop = isDesktopOs(osFromUserAgent(navigator.userAgent));
  const secureContext = window.isSecureContext;
  // Without a private file system (no HTTPS) files last as long as the page: enough for a PDF's "打开".
  const files = secureContext ? new WebFileSystem() : new SessionFileSystem();
  return {
    preferences: new WebPreferences(),
    // Sealing needs WebCrypto, which only a secure page has: elsewhere nothing secret is kept.
    secureStore: secureContext ? new WebSecureStore() : unkeptSecureStore,
    files,
    http: new WebHttp(),
    download: new WebDownloader(),
    audio: new WebAudio(files),
    network: new WebNetwork(serviceOrigin),
    packageInfo: { version: async () => __APP_VERSION__ },
    appBuild: { platform: 'web', reload: reloadOntoNewBuild },
    device: new WebDevice(navigator.userAgent),
    permissions: new WebPermissions(),
    fileOpener: new WebFileOpener(files),
    systemFolder: new WebSystemFolder(),
    saveDownload: webSaveDownload,
    keepAwake: new WebKeepAwake(),
    systemUi: new WebSystemUi(),
    window: isDesktop ? new WebDesktopWindow() : undefined,
    isDesktop,
    secureContext,
  };
}
