/*
 * Runs AppUpdater against in-memory doubles for the service, the package download, the files and
 * the screens, so that each case can script an answer or a failure. `setup` wires one updater to
 * them and returns handles; a test changes the reply, the page, the home screen or `serving` and
 * then runs a check, often a second one to see what it makes of the state the first left behind.
 * Results are read from the home controller, the stored values, the recorded download requests and
 * the captured console lines. StorageService is shared between tests, so `setup` must initialise
 * it on a new store before the updater is used.
 */
import type { ErrorMap, FunctionResult } from '@mirel/protocol';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppVersionInfo } from '../entity/app-version-entity';
import { jsonConvert } from '../generated/json/json-convert-classes';
import { IndexController } from '../pages/index/controller';
import { type Downloader, type DownloadRequest, DownloadStatusError } from '../platform/download';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { deferred, errorMap, fakeAgent, fakeUi, malformed } from '../testing/test-fakes';
import type { RouteSpec } from '../toolkit/navigator';
import { StorageService } from '../utils/storage-service';
import { AppUpdater, CHECK_INTERVAL_MS, type HomeContext } from './app-updater';

const PATH = '/temporary/tavora.apk';
/**
 * 40,000 bytes travel in pieces of 10,000, so a full download moves progress in steps of 0.25.
 */
const pkg = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 13 + 5) % 256);
/**
 * An answer that offers version 1.1.0. It carries no md5 or filesize unless `extra` adds them.
 */
const release = (extra: Record<string, unknown> = {}) => ({
  update: true,
  info: {
    version: '1.1.0',
    download_url: 'http://service/packages/mirel-1.1.0.apk',
    remind_word: '修复问题',
    ...extra,
  },
});

/**
 * Switches for the fake package server. An empty object means a well-behaved one that honours
 * ranges, sends the length and delivers all of `pkg`.
 */
interface Serving {
  honourRange?: boolean;
  sendLength?: boolean;
  /** The connection drops after this many bytes of the package. */
  cutAt?: number;
  /** The full length the server claims, when it differs from what it sends. */
  claimedLength?: number;
  /**
   * Replaces `pkg` as the content to send.
   */
  body?: Uint8Array;
  /** The answer waits for this. */
  hold?: Promise<void>;
  /** Like a platform that holds pieces back: bytes are reported written only at the end. */
  writtenOnlyAtEnd?: boolean;
}

/** Answers like a package server and writes like the platform downloader. */
function fakeDownloader(files: MemoryFileSystem) {
  const requests: DownloadRequest[] = [];
  // Tests change this object in place, also between two checks; the downloader reads it anew for
  // each request.
  const serving: Serving = {};
  const downloader: Downloader = {
    async download(request) {
      // Recorded before the hold, so a test can wait for the request to show up while its answer
      // is still outstanding.
      requests.push(request);
      await serving.hold;
      const { honourRange = true, sendLength = true, cutAt, body = pkg } = serving;
      // A false claim changes the reported total, not the bytes sent.
      const length = serving.claimedLength ?? body.length;
      const asked = /^bytes=(\d+)-$/.exec(request.headers?.Range ?? '');
      // A range counts only when the caller also asks to append. "bytes=15000-" then starts at
      // 15000; in other cases the whole body is sent from 0.
      const start = asked && honourRange && request.append ? Number(asked[1]) : 0;
      // A start at or past the end has nothing to send: 40000 of 40000 gives 416. It is thrown
      // before the file is touched, so the bytes on disk survive.
      if (start >= body.length) throw new DownloadStatusError(416);
      request.onResponse?.({ status: start > 0 ? 206 : 200 });
      // Cuts the file back to the part before the range, or empties it when the whole body is
      // sent. Pieces are then appended, so a full answer replaces a partial file.
      const kept = start > 0 ? (await files.readBytes(request.path)).slice(0, start) : new Uint8Array();
      await files.writeBytes(request.path, kept);
      const end = Math.min(cutAt ?? body.length, body.length);
      // Counts the bytes of this answer, without those kept from before. Resuming at 15000, the
      // first report is 10000 of 25000, and the updater has to add the kept part itself.
      let received = 0;
      for (let at = start; at < end; at += 10_000) {
        const chunk = body.subarray(at, Math.min(at + 10_000, end));
        await files.appendBytes(request.path, chunk);
        received += chunk.length;
        request.onProgress?.(received, sendLength ? length - start : undefined);
        // With `writtenOnlyAtEnd` progress is still reported per piece, but the written count
        // comes once, with the last piece.
        if (!serving.writtenOnlyAtEnd || received === end - start) request.onWritten?.(received);
      }
      // Thrown after the pieces before the cut have been written, so a partial file stays behind:
      // a cut at 25000 leaves pieces of 10000, 10000 and 5000.
      if (cutAt !== undefined && cutAt < body.length) throw new TypeError('network connection lost');
      return { status: start > 0 ? 206 : 200, bytesWritten: received };
    },
  };
  return { downloader, requests, serving };
}

/**
 * `load` gives out a copy, so the stored values change through `set` and `remove`. Tests read
 * `values` directly to see what would survive a restart.
 */
class MemoryPreferences {
  readonly values = new Map<string, string>();
  async load() {
    return new Map(this.values);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Builds an updater for installed version 1.0.0. Without options it runs on Android, has the home
 * screen in front and is offered version 1.1.0.
 */
async function setup(
  options: {
    reply?: () => FunctionResult<'checkNewVersion'> | ErrorMap;
    page?: string;
    platform?: 'android' | 'web';
  } = {},
) {
  const prefs = new MemoryPreferences();
  await StorageService.init({ preferences: prefs });
  const files = new MemoryFileSystem();
  const { downloader, requests, serving } = fakeDownloader(files);
  let reply = options.reply ?? (() => release());
  // Calls through the variable, so an answer set later with setReply applies to the next check.
  const agent = fakeAgent({ checkNewVersion: () => reply() });
  let home: IndexController | undefined = new IndexController({ agent: fakeAgent({}), ui: fakeUi() });
  const state = {
    page: options.page ?? 'index',
    dialogs: [] as RouteSpec[],
    closeDialogs: [] as Array<() => void>,
    closeDialog: vi.fn(),
  };
  const permissions = {
    canInstallPackages: vi.fn(async () => true),
    requestInstallPackages: vi.fn(async () => true),
  };
  const fileOpener = { open: vi.fn(async () => ({ ok: true })) };
  const appBuild = { platform: options.platform ?? 'android', reload: vi.fn(async () => {}) };
  const updater = new AppUpdater({
    agent,
    packageInfo: { version: async () => '1.0.0' },
    appBuild,
    files,
    downloader,
    store: StorageService,
    permissions,
    fileOpener,
    findHome: () => home,
    currentPage: () => state.page,
    openDialog: (route) => {
      state.dialogs.push(route);
      // Stays pending like an open dialog until the test calls the matching entry of
      // `closeDialogs`.
      return new Promise((resolve) => state.closeDialogs.push(() => resolve(undefined)));
    },
    closeDialog: state.closeDialog,
  });
  const context = { mounted: true };
  return {
    updater,
    context,
    // A getter, so that it follows setHome; a plain property would keep the first controller.
    get home() {
      return home!;
    },
    // Returns the new controller as well, which lets a test replace it and keep hold of it in one
    // step.
    setHome: (next: IndexController | undefined) => (home = next),
    setReply: (next: typeof reply) => (reply = next),
    agent,
    files,
    prefs,
    requests,
    serving,
    state,
    permissions,
    fileOpener,
    appBuild,
  };
}

/**
 * Collects the values progress changes to. The value at the time of the call is not included, so a
 * resumed download shows just its own steps.
 */
function recordProgress(home: IndexController): number[] {
  const seen: number[] = [];
  reaction(
    () => home.downloadProgress,
    (progress) => seen.push(progress),
  );
  return seen;
}

/**
 * Copies the fields into plain values, so a later change to the controller does not alter a
 * snapshot taken earlier.
 */
const snapshot = (home: IndexController) => ({
  hasUpdate: home.hasUpdate,
  version: home.versionInfo?.version,
  figures: [home.downloadedMB, home.totalMB, home.downloadProgress],
  flags: [home.isDownloading, home.downloadCompleted, home.isShow],
  apkPath: home.apkPath,
});

let lines: string[];
beforeEach(() => {
  lines = [];
  // The updater reports failures on the console instead of throwing, so the captured lines are how
  // tests see them.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('AppUpdater.checkUpdate', () => {
  it.each([
    ['an error map', () => errorMap(3, 'no session')],
    ['no update', () => ({ update: false, info: null })],
    ['an update without info', () => ({ update: true, info: null })],
  ])('%s hides the banner and downloads nothing', async (_name, reply) => {
    const t = await setup({ reply });
    // Puts the banner up first, so the test proves that the check takes it down.
    t.home.updateVersionInfo(true, undefined);
    await t.updater.checkUpdate(t.context);
    expect([t.home.hasUpdate, t.home.versionInfo]).toEqual([false, undefined]);
    expect(t.requests).toHaveLength(0);
    expect(t.agent.calls).toEqual([
      { func: 'checkNewVersion', param: { app_version: '1.0.0', platform: 'android' } },
    ]);
    expect(lines[0]).toMatch(/^检查更新结果: \{/);
    // In all three cases the info ends up as null; the flag in front of it may be either value.
    expect(lines[1]).toMatch(/^序列化检查更新结果: (true|false) {4}null$/);
  });

  it('an update shows the banner, downloads the package, records it and opens the dialog on the home screen', async () => {
    const t = await setup({ reply: () => release({ md5: bytesToHex(md5(pkg)) }) });
    const seen: string[] = [];
    // Reads the store at the moment progress changes. The first entry therefore shows that the
    // task id and the unfinished flag are stored before the first 0.25 appears.
    reaction(
      () => t.home.downloadProgress,
      (progress) =>
        seen.push(
          `${t.prefs.values.get('current_task_id')} ${t.prefs.values.get('is_download_completed')} ${progress}`,
        ),
    );
    await t.updater.checkUpdate(t.context);

    expect(t.requests[0]).toMatchObject({
      url: 'http://service/packages/mirel-1.1.0.apk',
      path: PATH,
      headers: {},
      append: false,
    });
    expect(seen[0]).toBe('1.0.0 false 0.25');
    // Pins only the final progress, not what the store holds at that moment.
    expect(seen.at(-1)).toMatch(/ 1$/);
    expect(t.home).toMatchObject({
      hasUpdate: true,
      isDownloading: false,
      downloadCompleted: true,
      apkPath: PATH,
    });
    expect(t.home.versionInfo?.version).toBe('1.1.0');
    // An exact match: the task id and both counters must be gone once the download is complete.
    expect(Object.fromEntries(t.prefs.values)).toEqual({ apk_path: PATH, is_download_completed: 'true' });
    expect(await t.files.readBytes(PATH)).toEqual(pkg);
    expect(lines).toContain('当前页面: index');
    expect(t.state.dialogs).toHaveLength(1);
    expect(t.state.dialogs[0]).toMatchObject({ kind: 'dialog', barrierDismissible: false, blockBack: true });
    expect(t.home.isShow).toBe(true);
  });

  it('the counters follow every progress report while downloading', async () => {
    const t = await setup();
    // Stopping part way keeps the counters in the store, where a complete download would have
    // removed them.
    t.serving.cutAt = 25_000;
    await t.updater.checkUpdate(t.context);
    const keys = ['current_task_id', 'is_download_completed', '1.0.0_progress', '1.0.0_total', 'apk_path'];
    // The stored path stays unset, since this package did not finish.
    expect(keys.map((key) => StorageService.getString(key))).toEqual([
      '1.0.0',
      'false',
      '25000',
      '40000',
      undefined,
    ]);
    expect(t.updater.getDownloadProgress('1.0.0')).toEqual({ progress: 25_000, total: 40_000 });
  });

  it('a finished download on another screen opens no dialog; the next check on the home screen does', async () => {
    const t = await setup({ page: 'LessonPage' });
    await t.updater.checkUpdate(t.context);
    expect(t.home.downloadCompleted).toBe(true);
    expect(t.state.dialogs).toHaveLength(0);
    // A repeated check on the wrong screen must not open the dialog either, nor fetch the package
    // again; the request count below covers all three checks.
    await t.updater.checkUpdate(t.context);
    expect(t.state.dialogs).toHaveLength(0);
    t.state.page = 'index';
    await t.updater.checkUpdate(t.context);
    expect(t.state.dialogs).toHaveLength(1);
    expect(t.requests).toHaveLength(1);
    expect([t.home.hasUpdate, t.home.downloadProgress]).toEqual([true, 1]);
  });

  it('a check while the download runs skips it; a second download is refused', async () => {
    const t = await setup();
    const hold = deferred<void>();
    t.serving.hold = hold.promise;
    const first = t.updater.checkUpdate(t.context);
    // From here the download has been requested but not answered, so the next check runs in the
    // middle of it.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    expect(t.home.isDownloading).toBe(true);
    await t.updater.checkUpdate(t.context);
    expect(lines).toContain('已有下载任务正在进行，跳过本次下载');
    // A direct call is refused as well and gives an empty path in place of a second download.
    expect(await t.updater._downloadApk('1.0.0', 'http://x')).toBe('');
    expect(lines).toContain('已有下载任务，无法开始新下载');
    hold.resolve();
    await first;
    expect(t.requests).toHaveLength(1);
  });

  it('a new home screen during a download does not start a second one on the same file', async () => {
    const t = await setup();
    const hold = deferred<void>();
    t.serving.hold = hold.promise;
    const first = t.updater.checkUpdate(t.context);
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    // The new controller knows nothing of the running download, so the check below is skipped only
    // if the updater keeps track of the download itself.
    const next = t.setHome(new IndexController({ agent: fakeAgent({}), ui: fakeUi() }))!;
    await t.updater.checkUpdate({ mounted: true });
    expect(lines).toContain('已有下载任务正在进行，跳过本次下载');
    hold.resolve();
    await first;
    expect(t.requests).toHaveLength(1);
    // The download began under the old home screen, yet its result has to reach the one that is
    // open when it ends.
    expect(next).toMatchObject({
      hasUpdate: true,
      downloadCompleted: true,
      downloadProgress: 1,
      apkPath: PATH,
    });
  });

  it('a failed download keeps the partial file and the counters; the next check resumes it', async () => {
    const t = await setup();
    t.serving.cutAt = 15_000;
    await t.updater.checkUpdate(t.context);
    expect(lines).toContain('下载异常: TypeError: network connection lost');
    expect(lines).toContain('更新包下载失败: TypeError: network connection lost');
    // 15000 of 40000 bytes is 0.375. In whole megabytes that is still 0.
    expect(t.home).toMatchObject({
      isDownloading: false,
      downloadCompleted: false,
      downloadedMB: '0',
      downloadProgress: 0.375,
    });
    t.serving.cutAt = undefined;
    await t.updater.checkUpdate(t.context);
    // The range starts at the first missing byte: bytes 0 to 14999 are on disk.
    expect(t.requests[1]).toMatchObject({ headers: { Range: 'bytes=15000-' }, append: true });
    expect(await t.files.readBytes(PATH)).toEqual(pkg);
    expect(t.home.downloadCompleted).toBe(true);
  });

  // The saved count is 25000 in both cases, but the file decides. With no file, progress starts
  // over at 0.25. With 5000 bytes left, the first piece gives (5000 + 10000) / 40000 = 0.375.
  // Trusting the count would leave a hole in the package.
  it.each([
    ['is gone', async (files: MemoryFileSystem) => files.delete(PATH), {}, [0.25, 0.5, 0.75, 1]],
    [
      'is shorter than the saved count',
      async (files: MemoryFileSystem) => files.writeBytes(PATH, pkg.slice(0, 5_000)),
      { Range: 'bytes=5000-' },
      [0.375, 0.625, 0.875, 1],
    ],
  ])('a partial file that %s resumes from the bytes on disk', async (_name, damage, headers, steps) => {
    const t = await setup();
    t.serving.cutAt = 25_000;
    await t.updater.checkUpdate(t.context);
    await damage(t.files);
    t.serving.cutAt = undefined;
    const progress = recordProgress(t.home);
    await t.updater.checkUpdate(t.context);
    expect(t.requests[1].headers).toEqual(headers);
    expect(progress).toEqual(steps);
    expect(await t.files.readBytes(PATH)).toEqual(pkg);
  });

  it('the count is saved only for bytes the platform reports written', async () => {
    const t = await setup();
    const saved: number[] = [];
    // Replaces the updater's own saving, so every count it would have stored is recorded.
    t.updater.saveDownloadProgress = async (_task, progress) => void saved.push(progress);
    t.serving.writtenOnlyAtEnd = true;
    await t.updater.checkUpdate(t.context);
    // Progress was reported four times, but the one written report leads to one save. Saving
    // received bytes would let a resume skip data that never reached the disk.
    expect(saved).toEqual([pkg.length]);
  });

  // Each row gives the file on disk, the number of requests and what they contain. The damaged
  // copy differs in one bit of byte 100, so its length is right and the digest is what gives it
  // away.
  it.each([
    ['the whole package', pkg, 0, []],
    ['a damaged package', Uint8Array.from(pkg, (b, i) => (i === 100 ? b ^ 1 : b)), 1, [{ headers: {} }]],
  ])(
    'saved bytes equal to the total: %s on disk is checked, then completed or fetched again from zero',
    async (_name, onDisk, requests, sent) => {
      const t = await setup({ reply: () => release({ md5: bytesToHex(md5(pkg)) }) });
      await t.files.writeBytes(PATH, onDisk);
      // Count and total both at 40000, as left by an app that stopped after the last byte but
      // before the final check.
      await t.updater.saveDownloadProgress('1.0.0', pkg.length, pkg.length);
      await t.updater.checkUpdate(t.context);
      expect(t.requests).toHaveLength(requests);
      expect(t.requests).toMatchObject(sent);
      expect(await t.files.readBytes(PATH)).toEqual(pkg);
      expect(t.home).toMatchObject({ downloadCompleted: true, downloadProgress: 1, downloadedMB: '0' });
      expect(t.updater.getDownloadProgress('1.0.0')).toEqual({ progress: 0, total: 0 });
    },
  );

  it('a 416 for a range at the end of the file checks the file on disk instead of failing', async () => {
    const t = await setup({ reply: () => release({ md5: bytesToHex(md5(pkg)), filesize: pkg.length }) });
    await t.files.writeBytes(PATH, pkg);
    // Only the count survived: the range asks for what lies past the end.
    await StorageService.setInt('1.0.0_progress', pkg.length);
    await t.updater.checkUpdate(t.context);
    // One request is enough: the file on disk passes the size and digest checks and is not fetched
    // again.
    expect(t.requests.map((r) => r.headers)).toEqual([{ Range: `bytes=${pkg.length}-` }]);
    expect(lines).toContain('续传范围已到文件末尾，校验已下载的文件');
    expect(t.home.downloadCompleted).toBe(true);
  });

  it('a server answering the range with the whole package restarts the progress and the file from zero', async () => {
    const t = await setup();
    t.serving.cutAt = 25_000;
    await t.updater.checkUpdate(t.context);
    // Changed in place, because the fake downloader holds this same object.
    Object.assign(t.serving, { cutAt: undefined, honourRange: false });
    const progress = recordProgress(t.home);
    await t.updater.checkUpdate(t.context);
    expect(t.requests[1].headers).toEqual({ Range: 'bytes=25000-' });
    // Counting on from the saved bytes would begin at (25000 + 10000) / 40000 = 0.875; the 0.25
    // shows that the old part was discarded.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(await t.files.readBytes(PATH)).toEqual(pkg);
  });

  // Each row gives the extra version info, the server's behaviour and the expected line. In the
  // size case all 40000 bytes arrive but 40001 were announced.
  it.each([
    ['digest', { md5: '0'.repeat(32) }, {}, /^下载异常: Error: 安装包校验失败: [0-9a-f]{32}$/],
    ['size', {}, { claimedLength: pkg.length + 1 }, /^下载异常: Error: 安装包大小不符: 40000\/40001$/],
  ])(
    'a package of the wrong %s is deleted with its counters and downloaded afresh next time',
    async (_n, extra, serving, line) => {
      const t = await setup({ reply: () => release(extra) });
      Object.assign(t.serving, serving);
      await t.updater.checkUpdate(t.context);
      expect(lines.filter((l) => line.test(l))).toHaveLength(1);
      expect(lines.some((l) => l.startsWith('更新包下载失败: Error: 安装包'))).toBe(true);
      expect(await t.files.exists(PATH)).toBe(false);
      // Nothing that could lead to a resume is left, neither the task id nor the counters nor a
      // path.
      expect(Object.fromEntries(t.prefs.values)).toEqual({ is_download_completed: 'false' });
      expect(t.home).toMatchObject({
        downloadCompleted: false,
        isDownloading: false,
        downloadProgress: 0,
        downloadedMB: '0',
      });
      expect(t.state.dialogs).toHaveLength(0);
      // The second check gets an answer without a digest and an honest length, so the same bytes
      // are accepted.
      t.setReply(() => release());
      t.serving.claimedLength = undefined;
      await t.updater.checkUpdate(t.context);
      // No Range and no append: the deleted file must not be continued.
      expect(t.requests[1]).toMatchObject({ headers: {}, append: false });
      expect(t.home.downloadCompleted).toBe(true);
    },
  );

  it('a server that sends no length never reaches "complete", even with the whole file on disk', async () => {
    const t = await setup();
    t.serving.sendLength = false;
    await t.updater.checkUpdate(t.context);
    expect(await t.files.readBytes(PATH)).toEqual(pkg);
    // The download counts as completed, but without a total the progress and both figures stay at
    // 0.
    expect(t.home).toMatchObject({
      downloadCompleted: true,
      downloadProgress: 0,
      downloadedMB: '0',
      totalMB: '0',
    });
  });

  it.each([
    [
      'without a home screen',
      (t: Awaited<ReturnType<typeof setup>>) => t.setHome(undefined),
      /^更新检查失败: Error: 首页未打开$/,
    ],
    [
      'with an answer that is not a map',
      (t: Awaited<ReturnType<typeof setup>>) => t.setReply(() => malformed([1])),
      /^更新检查失败: TypeError/,
    ],
  ])('a check %s ends with "更新检查失败: " and changes nothing', async (_name, arrange, line) => {
    const t = await setup();
    // Held in a variable because `t.home` is undefined once the first case has removed the home
    // screen.
    const home = t.home;
    home.updateVersionInfo(true, AppVersionInfo.fromJson({ version: '1.0.5' }, jsonConvert));
    // Figures that no check here would produce, so any write to the controller shows up in the
    // comparison.
    home.updateProgress('3', '9', 0.3);
    const before = snapshot(home);
    arrange(t);
    await t.updater.checkUpdate(t.context);
    expect(lines.at(-1)).toMatch(line);
    expect(snapshot(home)).toEqual(before);
    expect(t.requests).toHaveLength(0);
  });
});

describe('AppUpdater on the web and in the desktop window', () => {
  it('asks for the web build, downloads nothing and offers a reload with the same banner and dialog', async () => {
    const t = await setup({ platform: 'web', reply: () => release({ force_update: true }) });
    await t.updater.checkUpdate(t.context);
    expect(t.agent.calls).toEqual([
      { func: 'checkNewVersion', param: { app_version: '1.0.0', platform: 'web' } },
    ]);
    expect(t.requests).toHaveLength(0);
    expect(snapshot(t.home)).toMatchObject({
      hasUpdate: true,
      version: '1.1.0',
      flags: [false, true, true],
    });
    // Nothing was fetched, yet progress is set to 1, so the controller looks the same as after a
    // finished package download.
    expect(t.home.downloadProgress).toBe(1);
    expect(t.state.dialogs).toHaveLength(1);
    // The same install call that opens a package on Android reloads the app here; the empty path
    // plays no part.
    await t.updater.installApk('');
    expect(t.appBuild.reload).toHaveBeenCalledOnce();
    expect(t.fileOpener.open).not.toHaveBeenCalled();
    expect(t.permissions.canInstallPackages).not.toHaveBeenCalled();
  });
});

describe('AppUpdater.startPeriodicCheck', () => {
  afterEach(() => vi.useRealTimers());

  it('checks every 60 s with the last home context; starting again keeps one timer', async () => {
    // Must come before startPeriodicCheck, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    const t = await setup({ reply: () => ({ update: false }) });
    // The real method still runs; the spy records the calls the timer makes through the updater.
    const check = vi.spyOn(t.updater, 'checkUpdate');
    const latest: HomeContext = { mounted: true };
    await t.updater.checkUpdate(t.context);
    t.updater.startPeriodicCheck();
    await t.updater.checkUpdate(latest);
    // A second start while the first is active. Two live timers would double the calls counted
    // below.
    t.updater.startPeriodicCheck();
    // Drops the two direct checks above, leaving the timer's own calls to count.
    check.mockClear();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One call, with the context of the latest check and not the one that was current when the
    // timer first started.
    expect(check.mock.calls).toEqual([[latest]]);
    await vi.advanceTimersByTimeAsync(2 * CHECK_INTERVAL_MS);
    // One call from the first interval and two more from the next two.
    expect(check).toHaveBeenCalledTimes(3);
    t.updater.stopPeriodicCheck();
  });
});

describe('AppUpdater.showUpdateDialog', () => {
  it('opens nothing for a home screen that is gone', async () => {
    const t = await setup();
    // An unmounted context must also leave `isShow` false, because no dialog would be there to
    // reset it.
    t.updater.showUpdateDialog({ mounted: false }, new AppVersionInfo());
    expect(t.state.dialogs).toHaveLength(0);
    expect(t.home.isShow).toBe(false);
  });

  it('opens a modal dialog; isShow follows it until it is gone', async () => {
    const t = await setup();
    t.updater.showUpdateDialog(t.context, new AppVersionInfo());
    expect(t.state.dialogs[0]).toMatchObject({ kind: 'dialog', barrierDismissible: false, blockBack: true });
    expect(t.home.isShow).toBe(true);
    t.state.closeDialogs[0]();
    // The flag is cleared after the dialog's promise resolves, in a later step, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(t.home.isShow).toBe(false));
  });
});

describe('AppUpdater.installApk', () => {
  it('asks for the install permission first and installs nothing then', async () => {
    const t = await setup();
    t.permissions.canInstallPackages.mockResolvedValue(false);
    // The package exists, so the missing permission is the reason nothing is opened.
    await t.files.writeBytes(PATH, pkg);
    await t.updater.installApk(PATH);
    expect(t.permissions.requestInstallPackages).toHaveBeenCalledTimes(1);
    expect(t.fileOpener.open).not.toHaveBeenCalled();
  });

  // The path passed in wins; an empty one falls back to the place where downloads are stored. In
  // both rows the file is written first, since a missing file ends the install.
  it.each([
    ['the dialog path', '/temporary/other.apk', '/temporary/other.apk'],
    ['the temporary package when the dialog has none', '', PATH],
  ])('hands %s to the file opener', async (_name, apkPath, opened) => {
    const t = await setup();
    await t.files.writeBytes(opened, pkg);
    await t.updater.installApk(apkPath);
    expect(t.fileOpener.open).toHaveBeenCalledWith(opened, 'application/vnd.android.package-archive');
  });

  it.each([
    ['a missing file', async () => undefined, '安装文件不存在'],
    [
      'a refused opener',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        await t.files.writeBytes(PATH, pkg);
        // The cast is needed because the mock's inferred result type has no `message`.
        t.fileOpener.open.mockResolvedValue({ ok: false, message: 'no handler' } as never);
      },
      '安装失败: no handler',
    ],
  ])('%s is a console line only', async (_name, arrange, line) => {
    const t = await setup();
    await arrange(t);
    await t.updater.installApk('');
    // Compares the whole list, so exactly one line is printed. The awaited call also has to end
    // without throwing.
    expect(lines).toEqual([line]);
  });
});
