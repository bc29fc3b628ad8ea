import type { AppVersionInfo } from '../entity/app-version-entity';

/**
 * The self-update's observable state as the checker, the banner and the dialog see it. It lives in the
 * home screen's controller, which hands itself over; the update code never imports the screen.
 */
export interface UpdateHome {
  readonly hasUpdate: boolean;
  readonly versionInfo: AppVersionInfo | undefined;
  readonly downloadProgress: number;
  readonly downloadedMB: string;
  readonly totalMB: string;
  readonly isDownloading: boolean;
  readonly downloadCompleted: boolean;
  readonly apkPath: string;
  readonly isShow: boolean;
  readonly isDownloadFinished: boolean;
  /** The banner's pill opens the update dialog once the package is there. */
  readonly pillOpensDialog: boolean;
  /** The rest of the banner opens it while the download is still running. */
  readonly panelOpensDialog: boolean;

  updateVersionInfo(hasUpdate: boolean, versionInfo: AppVersionInfo | undefined): void;
  updateProgress(downloadedMB: string, totalMB: string, downloadProgress: number): void;
  updateDownloadStatus(isDownloading: boolean): void;
  updateDownloadCompleted(): void;
  updateApkPath(apkPath: string): void;
  changeIsShow(isShow: boolean): void;
}
