/*
 * Loads one lesson's glossary and stores its PDFs on the device. `onInit` fetches the record and
 * `setGlossary` swaps it in, which is the change that observers of `glossary` react to.
 * `downloadFile` runs in a fixed order: link check, storage permission, target directory, request,
 * write, and last the question whether to open the result. A missing link, a missing directory or
 * a failed transfer ends in a toast and an early return, while a refused permission only toasts.
 * Overlapping downloads share one loading indicator through a counter.
 */
import { makeAutoObservable } from 'mobx';

import { Glossary } from '../../data/bean/glossary';
import { type DeviceInfo, type Platform, platform } from '../../platform';
import { overlay, type UiFeedback } from '../../toolkit/overlay';
import { Agent } from '../../utils/agent';
import { consoleLine } from '../../utils/console-line';
import { errorText } from '../../utils/error-text';
import { loadRecord } from '../load-record';
import { type DownloadClient, PdfDownloadClient } from './download-client';
import { showOpenDialog } from './open-dialog';
import { fileTimeStamps, type TimeStamps } from './time-stamps';

export type GlossaryPlatform = Pick<
  Platform,
  'device' | 'files' | 'permissions' | 'fileOpener' | 'systemFolder' | 'saveDownload'
>;

export interface GlossaryDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  ui: UiFeedback;
  platform: GlossaryPlatform;
  downloadClient: DownloadClient;
  /** The open dialog; true when the coach chose "打开". */
  askToOpen: () => Promise<boolean>;
  stamps: TimeStamps;
}

const PDF_MIME_TYPE = 'application/pdf';
/** Where the coach finds the file in a browser, which keeps its own downloads folder. */
const BROWSER_DOWNLOADS = '浏览器下载目录';

/** A name that stays one file name: no path separators. */
export function plainFileName(name: string): string {
  // Each slash or backslash becomes an underscore, so "3/4\5" turns into "3_4_5"; other characters
  // pass unchanged.
  return name.replace(/[/\\]/g, '_');
}

/** A PDF link carries its signature in the query, which works like a password until it expires: never logged. */
export function linkForLog(url: string): string {
  // Cuts at the first question mark: "a.pdf?sig=1" is logged as "a.pdf?…". A link without a query
  // comes back whole.
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query) + '?…';
}

export class GlossaryController {
  glossary = new Glossary();
  readonly downloadClient: DownloadClient;

  private readonly deps: GlossaryDependencies;
  /**
   * Downloads between `startLoading` and `stopLoading`; never below 0 as long as the two calls
   * stay paired.
   */
  private downloadsRunning = 0;

  constructor(
    private readonly memberId: number,
    private readonly lessonId: number,
    deps: Partial<GlossaryDependencies> = {},
  ) {
    // A passed `platform` covers only the members in GlossaryPlatform, which has no `http`; the
    // default download client is therefore built on the global platform.
    const host = deps.platform ?? platform;
    this.downloadClient = deps.downloadClient ?? new PdfDownloadClient(platform.http);
    this.deps = {
      agent: deps.agent ?? Agent.instance,
      ui: deps.ui ?? overlay,
      platform: host,
      downloadClient: this.downloadClient,
      askToOpen: deps.askToOpen ?? showOpenDialog,
      stamps: deps.stamps ?? fileTimeStamps,
    };
    // The private names are given as type arguments because TypeScript would otherwise reject them
    // as override keys. With `autoBind` the methods can be handed out as bare callbacks.
    makeAutoObservable<GlossaryController, 'deps' | 'memberId' | 'lessonId' | 'downloadsRunning'>(
      this,
      { deps: false, memberId: false, lessonId: false, downloadClient: false, downloadsRunning: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.getData(this.memberId, this.lessonId);
  }

  getData(memberId: number, lessonId: number): Promise<void> {
    const { agent, ui } = this.deps;
    return loadRecord(ui, {
      request: () => agent.asyncCall('wordsLesson', { member_id: memberId, lesson_id: lessonId }),
      replyLine: '词汇表：===',
      failureLine: '词汇表数据异常===',
      // `fromJson` runs before the assignment, so a reply it throws on leaves the previous
      // glossary in place.
      use: (reply) => this.setGlossary(Glossary.fromJson(reply)),
    });
  }

  /**
   * The reply arrives asynchronously, outside any running action. As a method of its own this
   * becomes a MobX action, so the assignment is a regular state change.
   */
  private setGlossary(glossary: Glossary): void {
    this.glossary = glossary;
  }

  /** Downloads one lesson PDF; `label` is "词汇表" or "强化训练". */
  async downloadFile(url: string | null | undefined, label: string): Promise<void> {
    const { ui, platform: host, stamps } = this.deps;
    consoleLine('下载地址：', url ? linkForLog(url) : url);
    if (!url) {
      ui.toast('下载地址错误');
      return;
    }
    // A request that rejects counts as a refusal, so the download goes on instead of ending here.
    const granted = await host.permissions.requestStorage().catch(() => false);
    // Refused: the app's own directories may still take the file.
    if (!granted) ui.toast('您拒绝了存储权限，无法下载文件');

    // A device that cannot be identified is handled as a browser, both for the directory and for
    // the final save.
    const device = await host.device.info().catch((): DeviceInfo => ({ platform: 'web', os: 'unknown' }));
    const directory = await this.publicDownloadDirectory(device);
    if (directory === undefined) {
      ui.toast('存储目录获取失败');
      return;
    }
    // `||` lets an empty string fall through as well: file name, then lesson title, then "课程".
    // "李雷_第3课" with label "词汇表" and stamp 1234 gives "李雷_第3课_词汇表_1234.pdf".
    const baseName = plainFileName(this.glossary.fileName || this.glossary.lessonTitle || '课程');
    const fileName = `${baseName}_${label}_${stamps.next()}.pdf`;
    const path = `${directory}/${fileName}`;
    consoleLine('下载存储地址：', path);

    const inBrowser = device.platform !== 'android';
    // From here on each way out has to call `stopLoading` once: the bad status, the catch and the
    // success below.
    this.startLoading();
    try {
      const response = await this.downloadClient.get(url);
      // The default client does not follow redirects, so a 302 fails here just like a 404; a
      // status of 500 or more has already thrown and goes to the catch.
      if (response.status !== 200) {
        this.stopLoading();
        ui.toast('下载失败，状态码: ' + response.status);
        return;
      }
      // The file is written in a browser too, because `openDownloaded` works from this path and
      // not from the browser's copy.
      await host.files.writeBytes(path, response.body);
      if (inBrowser) await host.saveDownload(response.body, fileName, PDF_MIME_TYPE);
    } catch (error) {
      this.stopLoading();
      ui.toast('下载出错==' + errorText(error));
      return;
    }
    // Loading ends before the question, since `askToOpen` may wait on the coach for any length of
    // time.
    this.stopLoading();
    ui.toast('文件已下载到==' + (inBrowser ? BROWSER_DOWNLOADS : directory));
    if (await this.deps.askToOpen()) await this.openDownloaded(path, directory);
  }

  /** The directory downloads are stored in, or undefined when there is none. */
  async getPublicDownloadDirectory(): Promise<string | undefined> {
    return this.publicDownloadDirectory(await this.deps.platform.device.info());
  }

  private async publicDownloadDirectory(device: DeviceInfo): Promise<string | undefined> {
    const { files } = this.deps.platform;
    try {
      if (device.platform !== 'android') {
        // The browser's download is what the coach gets; the app keeps a copy for "打开".
        return await this.ensureDirectory((await files.documentsDir()) + '/Download');
      }
      // An unknown API level counts as 30 and so takes the app's own external directory. Level 29
      // and below use the shared storage root further down.
      if ((device.androidApiLevel ?? 30) > 29) {
        const external = await files.externalDir();
        if (external) return await this.ensureDirectory(external + '/Download');
      }
      const external = await files.externalDir();
      if (!external) return undefined;
      // The shared storage root is everything before ".../Android/data/<app id>/files".
      let root = '';
      // "/storage/emulated/0/Android/data/app/files" splits with an empty first piece, which
      // `slice(1)` drops; the loop stops at "Android" and leaves the root "/storage/emulated/0".
      for (const piece of external.split('/').slice(1)) {
        if (piece === 'Android') break;
        root += '/' + piece;
      }
      // `return await` keeps a rejected mkdir inside this try; a bare `return` would skip the
      // fallback to the documents directory.
      return await this.ensureDirectory(root + '/Download');
    } catch (error) {
      consoleLine('下载目录获取失败===', error);
      try {
        return await files.documentsDir();
      } catch {
        return undefined;
      }
    }
  }

  private async ensureDirectory(path: string): Promise<string> {
    const { files } = this.deps.platform;
    if (!(await files.exists(path))) await files.mkdir(path, { recursive: true });
    return path;
  }

  private async openDownloaded(path: string, directory: string): Promise<void> {
    const { device, systemFolder, fileOpener } = this.deps.platform;
    // If the device info fails, the level is undefined and the file itself is opened. Below level
    // 30 the folder is shown instead.
    const apiLevel = (await device.info().catch(() => undefined))?.androidApiLevel;
    if (apiLevel !== undefined && apiLevel < 30) {
      await systemFolder
        .open('Documents', directory)
        .catch((error: unknown) => consoleLine('openSystemFolder 失败===', error));
      return;
    }
    const result = await fileOpener.open(path, PDF_MIME_TYPE);
    consoleLine('打开文件结果: ', result.message);
  }

  private startLoading(): void {
    // Only the step from 0 to 1 shows the indicator, and only the step back to 0 hides it: with
    // two overlapping downloads it stays up until the second one ends.
    if (this.downloadsRunning++ === 0) this.deps.ui.showLoading();
  }

  private stopLoading(): void {
    if (--this.downloadsRunning === 0) this.deps.ui.hideLoading();
  }
}
