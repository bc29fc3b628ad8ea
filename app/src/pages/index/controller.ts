/*
 * Holds the state of the home screen: the member list, sign-out and the progress of the app's
 * self-update. The list comes through `getData`, which replaces it as a whole. The update fields
 * are written from outside through small setters, and the getters at the end derive from them
 * which part of the banner may open the dialog. At most one of the two may do so at any time.
 */
import { makeAutoObservable } from 'mobx';

import { Member, MemberList } from '../../data/bean/member';
import type { AppVersionInfo } from '../../entity/app-version-entity';
import { appNavigator } from '../../toolkit/navigator';
import { overlay, type UiFeedback } from '../../toolkit/overlay';
import type { UpdateHome } from '../../update/update-home';
import { UploadQueue } from '../../uploads/upload-queue';
import { Agent } from '../../utils/agent';
import { consoleLine } from '../../utils/console-line';
import { loadRecord } from '../load-record';

export interface IndexDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  ui: UiFeedback;
  navigator: { clearAndShow(name: string): unknown };
  uploads: Pick<UploadQueue, 'signedOut'>;
}

/**
 * Implements UpdateHome, the view that the updater has of this controller, so the update setters
 * cannot be renamed here alone.
 */
export class IndexController implements UpdateHome {
  members: Member[] = [];
  /** The list has been loaded once: from then on an empty list means the coach has no students. */
  membersLoaded = false;

  // Update state, written by the self-update through the setters below.
  hasUpdate = false;
  /**
   * The explicit `undefined` creates the property before `makeAutoObservable` runs, which can only
   * observe fields that exist by then.
   */
  versionInfo: AppVersionInfo | undefined = undefined;
  downloadProgress = 0;
  downloadedMB = '0';
  totalMB = '0';
  isDownloading = false;
  downloadCompleted = false;
  apkPath = '';
  isShow = false;

  private readonly deps: IndexDependencies;

  constructor(deps: Partial<IndexDependencies> = {}) {
    this.deps = {
      agent: deps.agent ?? Agent.instance,
      ui: deps.ui ?? overlay,
      navigator: deps.navigator ?? appNavigator,
      uploads: deps.uploads ?? UploadQueue.instance,
    };
    // `autoBind` keeps `this` intact when a setter is passed on as a callback.
    makeAutoObservable<IndexController, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  onInit(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    const { ui, agent } = this.deps;
    return loadRecord(ui, {
      request: () => agent.asyncCall('index', {}),
      replyLine: '首页数据===',
      failureLine: '首页数据异常===',
      repeatReplyOnError: true,
      // Parsing comes first: if `fromJson` throws, neither the old list nor `membersLoaded`
      // changes.
      use: (reply) => this.setMembers(MemberList.fromJson(reply).member),
    });
  }

  setMembers(members: Member[]): void {
    this.members = members;
    this.membersLoaded = true;
  }

  async logout(): Promise<void> {
    const { ui, agent, navigator } = this.deps;
    ui.showLoading();
    try {
      let result: unknown;
      try {
        result = await agent.asyncCall('logout', {});
      } finally {
        // The inner `finally` takes the indicator down on success and on failure alike, before a
        // toast or the sign-in screen appears. The exception still travels on to the outer catch.
        ui.hideLoading();
      }
      // Only a literal `true` signs out; an error map or another object is truthy and would pass a
      // looser test.
      if (result === true) {
        // Results still queued wait on this device for their coach's next sign-in.
        this.deps.uploads.signedOut();
        navigator.clearAndShow('login');
      } else {
        ui.toast('退出失败');
      }
    } catch (error) {
      consoleLine('计费数据异常: ', error);
      ui.toast('退出异常');
    }
  }

  updateVersionInfo(hasUpdate: boolean, versionInfo: AppVersionInfo | undefined): void {
    this.hasUpdate = hasUpdate;
    this.versionInfo = versionInfo;
  }

  updateProgress(downloadedMB: string, totalMB: string, downloadProgress: number): void {
    // The amounts are strings for display only; decisions are based on `downloadProgress`, a
    // fraction from 0 to 1.
    this.downloadedMB = downloadedMB;
    this.totalMB = totalMB;
    this.downloadProgress = downloadProgress;
  }

  updateDownloadStatus(isDownloading: boolean): void {
    this.isDownloading = isDownloading;
  }

  updateDownloadCompleted(): void {
    this.downloadCompleted = true;
  }

  updateApkPath(apkPath: string): void {
    this.apkPath = apkPath;
  }

  changeIsShow(isShow: boolean): void {
    this.isShow = isShow;
  }

  get isDownloadFinished(): boolean {
    // Needs exactly 1: at 0.99 the download still counts as running, so the last update has to
    // report 1 itself.
    return this.downloadProgress === 1;
  }

  /** The banner's pill opens the update dialog once the package is there. */
  get pillOpensDialog(): boolean {
    return this.isDownloadFinished && !this.isShow;
  }

  /** The rest of the banner opens it while the download is still running. */
  get panelOpensDialog(): boolean {
    return this.downloadProgress < 1 && !this.isShow;
  }
}
