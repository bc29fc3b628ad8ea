import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createElement } from 'react';

import { AppVersionEntity, type AppVersionInfo } from '../entity/app-version-entity';
import { jsonConvert } from '../generated/json/json-convert-classes';
import { platform } from '../platform';
import type { AppBuild } from '../platform/app-build';
import { type Downloader, DownloadStatusError } from '../platform/download';
import type { FileOpener } from '../platform/file-opener';
import type { FileSystem } from '../platform/files';
import type { PackageInfo } from '../platform/package-info';
import type { Permissions } from '../platform/permissions';
import { appNavigator, type RouteSpec } from '../toolkit/navigator';
import { Agent } from '../utils/agent';
import { consoleLine } from '../utils/console-line';
import { isJsonObject } from '../utils/json-object';
import { StorageKeys } from '../utils/storage-keys';
import { StorageService } from '../utils/storage-service';
import { UpdateDialog } from './update-dialog';
import type { UpdateHome } from './update-home';

/** The home screen as the checker sees it: whether that screen is still on display. */
export interface HomeContext {
  readonly mounted: boolean;
}

export interface AppUpdaterDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  packageInfo: PackageInfo;
  appBuild: AppBuild;
  files: Pick<FileSystem, 'temporaryDir' | 'exists' | 'size' | 'readChunks' | 'delete'>;
  downloader: Downloader;
  store: Pick<typeof StorageService, 'getInt' | 'setString' | 'setInt' | 'setBool' | 'remove'>;
  permissions: Pick<Permissions, 'canInstallPackages' | 'requestInstallPackages'>;
  fileOpener: FileOpener;
  /** The home screen's update state on display; undefined while no home screen is open. */
  findHome: () => UpdateHome | undefined;
  /** Name of the page on top, as the route observer keeps it. */
  currentPage: () => string | undefined;
  /** Pushes the dialog; resolves when it is gone. */
  openDialog: (route: RouteSpec) => Promise<unknown>;
  closeDialog: () => void;
}

export const CHECK_INTERVAL_MS = 60_000;
export const PACKAGE_FILE = '/tavora.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
const MB = 1048576;
const HASH_CHUNK_BYTES = 2 * MB;

/** What the finished package must match: its MD5 digest and byte count, when the service gives them. */
export interface PackageCheck {
  md5?: string;
  size?: number;
}

/**
 * The self-update: asks the service for a newer version, downloads its package in the background
 * (resuming an earlier partial download) and offers it through the update dialog. Its observable state
 * lives in the home screen's controller, which the screen hands over (see `UpdateHome`).
 */
export class AppUpdater {
  private readonly deps: AppUpdaterDependencies;
  private _lastContext: HomeContext | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  // Guards the one package file across home screens: a new home screen starts with `isDownloading` false.
  private _downloadRunning = false;

  /** The home screen hands over how to find it and the page on top; the rest defaults to the platform's. */
  constructor(
    deps: Partial<AppUpdaterDependencies> & Pick<AppUpdaterDependencies, 'findHome' | 'currentPage'>,
  ) {
    this.deps = {
      agent: deps.agent ?? Agent.instance,
      packageInfo: deps.packageInfo ?? platform.packageInfo,
      appBuild: deps.appBuild ?? platform.appBuild,
      files: deps.files ?? platform.files,
      downloader: deps.downloader ?? platform.download,
      store: deps.store ?? StorageService,
      permissions: deps.permissions ?? platform.permissions,
      fileOpener: deps.fileOpener ?? platform.fileOpener,
      findHome: deps.findHome,
      currentPage: deps.currentPage,
      openDialog: deps.openDialog ?? ((route) => appNavigator.push(route)),
      closeDialog: deps.closeDialog ?? (() => void appNavigator.pop()),
    };
  }

  /** One check, and the download when one is needed. Never throws: failures are console lines. */
  async checkUpdate(context: HomeContext): Promise<void> {
    this._lastContext = context;
    try {
      const home = this._requireHome();
      const version = await this.deps.packageInfo.version();
      const { platform: where } = this.deps.appBuild;
      const result: unknown = await this.deps.agent.asyncCall('checkNewVersion', {
        app_version: version,
        platform: where,
      });
      consoleLine('检查更新结果: ', result);
      if (!isJsonObject(result)) throw new TypeError(`检查更新结果不是对象: ${JSON.stringify(result)}`);
      const entity = AppVersionEntity.fromJson(result, jsonConvert);
      consoleLine('序列化检查更新结果: ', `${entity.update}    ${String(entity.info ?? null)}`);
      const info = entity.info;
      if (!entity.update || !info) {
        home.updateVersionInfo(false, undefined);
        return;
      }
      if (home.downloadCompleted) {
        const page = this.deps.currentPage() ?? '';
        consoleLine('当前页面: ', page);
        if (page === 'index') this.showUpdateDialog(context, info);
        return;
      }
      home.updateVersionInfo(true, info);
      if (where === 'web') {
        this._newBuildReady(context, home, info);
        return;
      }
      if (home.isDownloading || this._downloadRunning) {
        consoleLine('已有下载任务正在进行，跳过本次下载');
        // A home screen opened after the download began shows it as running too.
        home.updateDownloadStatus(true);
        return;
      }
      try {
        await this._downloadApk(version, info.downloadUrl, { md5: info.md5, size: info.filesize });
      } catch (error) {
        consoleLine('更新包下载失败: ', error);
        home.updateDownloadStatus(false);
      }
    } catch (error) {
      consoleLine('更新检查失败: ', error);
    }
  }

  /**
   * In a browser or a desktop window the service already serves the newer build: nothing to download, the
   * banner and the dialog offer it at once, and "立即更新" loads it.
   */
  private _newBuildReady(context: HomeContext, home: UpdateHome, info: AppVersionInfo): void {
    home.updateProgress('0', '0', 1);
    home.updateDownloadCompleted();
    const page = this.deps.currentPage() ?? '';
    consoleLine('当前页面: ', page);
    if (page === 'index') this.showUpdateDialog(context, info);
  }

  /** Checks again every minute with the last home context. One timer: a new home screen restarts it. */
  startPeriodicCheck(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (this._lastContext) void this.checkUpdate(this._lastContext);
    }, CHECK_INTERVAL_MS);
  }

  /** Stops the periodic check (tests, shutdown). */
  stopPeriodicCheck(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /**
   * Downloads the package to the temporary directory, resuming from the bytes really on disk (the saved
   * count, or less when the file holds less). A package whose bytes are all there already, or a service
   * answering the range with 416, is checked as it lies on disk. A package that fails its size or MD5
   * check after a resumed download is fetched once more from zero. Returns the package's path, or ""
   * when another download is running.
   */
  async _downloadApk(taskId: string, url: string, expected: PackageCheck = {}): Promise<string> {
    const { store, files } = this.deps;
    const started = this._requireHome();
    if (started.isDownloading || this._downloadRunning) {
      consoleLine('已有下载任务，无法开始新下载');
      return '';
    }
    started.updateDownloadStatus(true);
    this._downloadRunning = true;
    // Figures go to the home screen on display, also one opened after the download began.
    const home = () => this.deps.findHome() ?? started;
    try {
      await store.setString(StorageKeys.currentTaskId, taskId);
      await store.setBool(StorageKeys.isDownloadCompleted, false);
      const path = (await files.temporaryDir()) + PACKAGE_FILE;
      let resumed = await this._fetchPackage(taskId, url, path, expected.size ?? 0, home);
      let problem = await this._verify(path, resumed.fullSize, expected);
      if (problem !== undefined && resumed.fromByte > 0) {
        consoleLine('安装包校验失败，重新下载: ', problem);
        await this._discard(taskId, path);
        resumed = await this._fetchPackage(taskId, url, path, expected.size ?? 0, home);
        problem = await this._verify(path, resumed.fullSize, expected);
      }
      if (problem !== undefined) {
        await this._discard(taskId, path);
        throw new Error(problem);
      }
      await this.clearDownloadProgress(taskId);
      const done = home();
      const fullSize = resumed.fullSize > 0 ? resumed.fullSize : 0;
      if (fullSize > 0) done.updateProgress((fullSize / MB).toFixed(0), (fullSize / MB).toFixed(0), 1);
      done.updateApkPath(path);
      done.updateDownloadStatus(false);
      done.updateDownloadCompleted();
      await store.setString(StorageKeys.apkPath, path);
      await store.setBool(StorageKeys.isDownloadCompleted, true);
      const page = this.deps.currentPage() ?? '';
      consoleLine('当前页面: ', page);
      if (page === 'index' && this._lastContext && done.versionInfo) {
        this.showUpdateDialog(this._lastContext, done.versionInfo);
      }
      return path;
    } catch (error) {
      consoleLine('下载异常: ', error);
      home().updateDownloadStatus(false);
      throw error;
    } finally {
      this._downloadRunning = false;
    }
  }

  /**
   * Brings the file to the package's full length, or as far as the answer goes. `fromByte`: where this
   * attempt started; `fullSize`: the package's length, 0 when no answer told it.
   */
  private async _fetchPackage(
    taskId: string,
    url: string,
    path: string,
    knownSize: number,
    home: () => UpdateHome,
  ): Promise<{ fromByte: number; fullSize: number }> {
    const counters = this.getDownloadProgress(taskId);
    // The count may run ahead of the file (bytes the platform had not yet written when the app stopped).
    let saved = Math.min(counters.progress, await this._sizeOnDisk(path));
    let fullSize = counters.total;
    const fromByte = saved;
    if (saved > 0 && fullSize > 0 && saved >= fullSize) return { fromByte, fullSize };
    if (saved !== counters.progress) await this.saveDownloadProgress(taskId, saved, fullSize);
    try {
      await this.deps.downloader.download({
        url,
        path,
        headers: saved > 0 ? { Range: 'bytes=' + saved + '-' } : {},
        append: saved > 0,
        onResponse: ({ status }) => {
          if (status === 200 && saved > 0) {
            // The whole package came instead of the rest: the file is being written again from zero.
            saved = 0;
            fullSize = 0;
            void this._forgetCounters(taskId).catch(() => undefined);
          }
        },
        onProgress: (received, total) => {
          if (total === undefined || total <= 0) return;
          const done = saved + received;
          if (fullSize <= 0) fullSize = saved + total;
          // "Complete" is shown only once the file has been checked.
          if (done < fullSize)
            home().updateProgress((done / MB).toFixed(0), (fullSize / MB).toFixed(0), done / fullSize);
        },
        // The count follows only what is in the file, so that a restart resumes where the bytes end.
        onWritten: (written) => {
          if (fullSize <= 0) return;
          this.saveDownloadProgress(taskId, saved + written, fullSize).catch((error: unknown) =>
            consoleLine('保存下载进度失败: ', error),
          );
        },
      });
    } catch (error) {
      // Nothing left after the bytes on disk: what is there is checked instead.
      if (!(error instanceof DownloadStatusError && error.status === 416 && saved > 0)) throw error;
      consoleLine('续传范围已到文件末尾，校验已下载的文件');
      if (fullSize <= 0) fullSize = knownSize;
    }
    return { fromByte, fullSize };
  }

  /** The saved bookkeeping of `taskId`; 0 for a missing key. */
  getDownloadProgress(taskId: string): { progress: number; total: number } {
    const { store } = this.deps;
    return {
      progress: store.getInt(StorageKeys.progressKey(taskId)) ?? 0,
      total: store.getInt(StorageKeys.totalKey(taskId)) ?? 0,
    };
  }

  async saveDownloadProgress(taskId: string, progress: number, total: number): Promise<void> {
    const { store } = this.deps;
    await Promise.all([
      store.setInt(StorageKeys.progressKey(taskId), progress),
      store.setInt(StorageKeys.totalKey(taskId), total),
    ]);
  }

  async clearDownloadProgress(taskId: string): Promise<void> {
    await this._forgetCounters(taskId);
    await this.deps.store.remove(StorageKeys.currentTaskId);
  }

  /** Opens the update dialog over the home screen, unless that screen is gone. */
  showUpdateDialog(context: HomeContext, info: AppVersionInfo): void {
    const home = this.deps.findHome();
    if (!home || !context.mounted) return;
    home.changeIsShow(true);
    const close = () => {
      home.changeIsShow(false);
      this.deps.closeDialog();
    };
    void this.deps
      .openDialog({
        kind: 'dialog',
        label: '发现新版本',
        barrierDismissible: false,
        blockBack: true,
        render: () =>
          createElement(UpdateDialog, {
            info,
            force: info.forceUpdate,
            apkPath: home.apkPath,
            controller: home,
            onClose: close,
            installApk: (apkPath: string) => this.installApk(apkPath),
          }),
      })
      // However the dialog goes, `isShow` follows.
      .then(() => home.changeIsShow(false));
  }

  /** Hands the package to the platform's installer, asking for the install permission first; on the web, reloads. */
  async installApk(apkPath: string): Promise<void> {
    const { permissions, files, fileOpener, appBuild } = this.deps;
    try {
      if (appBuild.platform === 'web') {
        await appBuild.reload();
        return;
      }
      if (!(await permissions.canInstallPackages())) {
        // The coach taps again once it is granted.
        await permissions.requestInstallPackages();
        return;
      }
      const path = apkPath !== '' ? apkPath : (await files.temporaryDir()) + PACKAGE_FILE;
      if (!(await files.exists(path))) {
        consoleLine('安装文件不存在');
        return;
      }
      const opened = await fileOpener.open(path, PACKAGE_MIME_TYPE);
      if (!opened.ok) consoleLine('安装失败: ', opened.message ?? '');
    } catch (error) {
      consoleLine('安装失败: ', error);
    }
  }

  private _requireHome(): UpdateHome {
    const home = this.deps.findHome();
    if (!home) throw new Error('首页未打开');
    return home;
  }

  private async _sizeOnDisk(path: string): Promise<number> {
    const { files } = this.deps;
    return (await files.exists(path)) ? files.size(path) : 0;
  }

  private async _forgetCounters(taskId: string): Promise<void> {
    const { store } = this.deps;
    await Promise.all([
      store.remove(StorageKeys.progressKey(taskId)),
      store.remove(StorageKeys.totalKey(taskId)),
    ]);
  }

  /** What is wrong with the file on disk, or undefined when its size and digest are right. */
  private async _verify(path: string, fullSize: number, expected: PackageCheck): Promise<string | undefined> {
    const { files } = this.deps;
    const size = await this._sizeOnDisk(path);
    const wanted = fullSize > 0 ? fullSize : (expected.size ?? 0);
    if (wanted > 0 && size !== wanted) return `安装包大小不符: ${size}/${wanted}`;
    if (!expected.md5) return undefined;
    // Piece by piece: a whole package in memory (on Android, one base64 text over the bridge) is too much.
    const hash = md5.create();
    for await (const chunk of files.readChunks(path, HASH_CHUNK_BYTES)) hash.update(chunk);
    const digest = bytesToHex(hash.digest());
    return digest === expected.md5.toLowerCase() ? undefined : `安装包校验失败: ${digest}`;
  }

  /** A package that failed its check goes with its counters, so that the next download starts afresh. */
  private async _discard(taskId: string, path: string): Promise<void> {
    await this.deps.files.delete(path);
    await this.clearDownloadProgress(taskId);
    const home = this.deps.findHome();
    home?.updateProgress('0', home.totalMB, 0);
  }
}
