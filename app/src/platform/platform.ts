import type { AppBuild } from './app-build';
import type { Audio } from './audio';
import type { BackButtonApi } from './back-button';
import type { DesktopWindow } from './desktop-window';
import type { Device } from './device';
import type { Downloader } from './download';
import type { FileOpener } from './file-opener';
import type { FileSystem } from './files';
import type { Http } from './http';
import type { KeepAwake } from './keep-awake';
import type { Network } from './network';
import type { PackageInfo } from './package-info';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { SaveDownload } from './save-download';
import type { SecureStore } from './secure-store';
import type { SystemFolder } from './system-folder';
import type { SystemUi } from './system-ui';

/** Everything the app needs from the device; one implementation per platform. */
export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  files: FileSystem;
  http: Http;
  download: Downloader;
  audio: Audio;
  network: Network;
  packageInfo: PackageInfo;
  appBuild: AppBuild;
  device: Device;
  permissions: Permissions;
  fileOpener: FileOpener;
  systemFolder: SystemFolder;
  saveDownload: SaveDownload;
  keepAwake: KeepAwake;
  systemUi: SystemUi;
  /** Present on desktop systems only. */
  window?: DesktopWindow;
  /** Android's back button; present in the Android app only. */
  hardwareBack?: BackButtonApi;
  /** True on Windows, Linux and macOS; false on Android and everything else. */
  isDesktop: boolean;
  /**
   * False in a page the browser does not count as secure (plain HTTP from an address other than this
   * machine's): it then has no private file system, no WebCrypto and no offline worker, so recordings are not
   * kept and the password is not remembered.
   */
  secureContext: boolean;
}
