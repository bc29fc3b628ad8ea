// The update download against the real service serving a published package, through the real web
// downloader and file system (its private file system kept in memory). A small proxy in front of the
// service cuts, holds or reshapes the package answers where a case needs a misbehaving network.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { act, cleanup, render, screen } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { IndexController } from '../pages/index/controller';
import { WebDownloader } from '../platform/web/download';
import { WebFileSystem } from '../platform/web/files';
import { installMemoryOpfs } from '../platform/web/testing/memory-opfs';
import { androidPackageOfSize } from '../testing/android-package';
import { type RunningService, serverDir, startService, stopService } from '../testing/reference-service';
import { fakeUi } from '../testing/test-fakes';
import { Agent } from '../utils/agent';
import { StorageService } from '../utils/storage-service';
import { AppUpdater } from './app-updater';
import { UpdateBanner } from './update-banner';

/**
 * One package of exactly 50 MB serves the whole run. The filler adds one more for each 4096-byte
 * block, so byte 0 is 0 and byte 4096 is 1. Neighbouring blocks therefore differ, and a resume
 * that repeats or skips a block shows up in the comparison with the published bytes.
 */
const MB = 1048576;
const packageBytes = androidPackageOfSize(50 * MB, (length) =>
  Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 12)) % 256)),
);
const digest = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

interface ProxyMode {
  /** Drop the connection after this many bytes of a package. */
  cutAt?: number;
  /** Pass the package after this many bytes only once `release` resolves. */
  holdAt?: number;
  /**
   * Has a meaning only together with `holdAt`; a promise that never settles stalls the answer for
   * good.
   */
  release?: Promise<void>;
  /** Forward package requests without their Range header (the service then sends everything). */
  dropRange?: boolean;
  /** Send packages chunked, without a length. */
  noLength?: boolean;
}

/** Forwards everything to the service, keeping the Host so that package links point back here. */
function startProxy(target: string, mode: () => ProxyMode, ranges: Array<string | null>): Promise<Server> {
  const server = createServer((req, res) => {
    const isPackage = req.url?.startsWith('/packages/') ?? false;
    // The mode is read when a package request arrives, so a change applies from the next request
    // on and an answer already under way keeps its own limits. Requests for other paths, login and
    // version check included, pass untouched.
    const { cutAt, holdAt, release, dropRange, noLength } = isPackage ? mode() : {};
    const headers = { ...req.headers };
    // Records what the app sent, taken before `dropRange` removes the header from the forwarded
    // copy. A case can therefore expect a Range here that the service never saw.
    if (isPackage) ranges.push(req.headers.range ?? null);
    if (dropRange) delete headers.range;
    const upstream = httpRequest(
      new URL(req.url ?? '/', target),
      // A connection per request on both sides: a reused keep-alive socket that the other side is just
      // closing fails the next request under load.
      { method: req.method, headers, agent: false },
      (answer) => {
        const out = { ...answer.headers, connection: 'close' };
        if (noLength) delete out['content-length'];
        res.writeHead(answer.statusCode ?? 502, out);
        let sent = 0;
        // Up to the limit, chunks pass whole. With a limit of 10485760 and 10420224 bytes sent, a
        // chunk of 65536 lands exactly on it and still passes; the next chunk then gives an empty
        // `head` and triggers the cut or the hold.
        answer.on('data', (chunk: Buffer) => {
          const limit = cutAt ?? holdAt;
          if (limit === undefined || sent + chunk.length <= limit) {
            sent += chunk.length;
            // Without this back-pressure a slow reader would make the proxy buffer much of the 50
            // MB in memory.
            if (!res.write(chunk)) {
              answer.pause();
              res.once('drain', () => answer.resume());
            }
            return;
          }
          const head = chunk.subarray(0, Math.max(0, limit - sent));
          // Counts the whole chunk though only `head` has gone out, so `limit - sent` can turn
          // negative for later chunks; the `Math.max` above keeps their head empty.
          sent += chunk.length;
          answer.pause();
          res.write(head);
          if (cutAt !== undefined) {
            // Flushed first, so that the app receives exactly `cutAt` bytes before the connection drops.
            res.write('', () => setTimeout(() => (res.destroy(), answer.destroy()), 50));
            return;
          }
          // The rest waits until the test lets it through.
          Promise.resolve(release)
            .then(() => {
              res.write(chunk.subarray(head.length));
              // Lifts the hold for later requests only. This answer keeps its own `holdAt`, so its
              // remaining chunks come through this branch again, each with an empty head, and pass
              // at once because `release` has already resolved.
              mode().holdAt = undefined;
              answer.resume();
            })
            .catch(() => res.destroy());
        });
        answer.on('end', () => res.end());
      },
    );
    // A client gone (a stalled download at the end of the run) frees the service's side too.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which `beforeAll` reads back from the server's
  // address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Runs the service's own admin command in a child process on the same data directory. A non-zero
 * exit rejects, so a failed publish fails the caller instead of leaving the cases without a
 * package.
 */
const admin = (dataDir: string, ...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
  });

/**
 * Stands in for the device's preference store. `load` hands out a copy, so entries change only
 * through `set` and `remove`; passing the same instance to a second `setup` is what makes a reload
 * find the saved counters.
 */
class MemoryPreferences {
  readonly values = new Map<string, string>();
  load = async () => new Map(this.values);
  set = async (key: string, value: string) => void this.values.set(key, value);
  remove = async (key: string) => void this.values.delete(key);
}

const opfs = installMemoryOpfs();
const files = new WebFileSystem();
/**
 * Must stay equal to the temporary directory plus `PACKAGE_FILE`, since cases read the downloaded
 * file here and also plant one for the updater to find.
 */
const PATH = '/temporary/tavora.apk';
let dataDir: string;
let service: RunningService;
let proxy: Server;
let proxyUrl: string;
/**
 * Cases replace this object freely, because the proxy asks for it through a closure. `ranges` is
 * handed over by reference instead, so it must be emptied in place and never reassigned.
 */
let mode: ProxyMode = {};
const ranges: Array<string | null> = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirel-update-'));
  const file = join(dataDir, 'upload.apk');
  writeFileSync(file, packageBytes);
  service = await startService(dataDir);
  await admin(dataDir, 'publish', '1.1.0', file, '--notes', '新版本说明');
  proxy = await startProxy(service.url, () => mode, ranges);
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // `close` calls back only when no connection is left, and the reload case leaves a stalled
  // download open, so the connections are dropped first.
  proxy?.closeAllConnections();
  await new Promise((resolve) => proxy?.close(resolve));
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
});

let lines: string[];
beforeEach(() => {
  opfs.clear();
  mode = {};
  ranges.length = 0;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
    // Writes to stdout directly because `console.log` is mocked here.
    if (process.env.DEBUG_UPDATE) process.stdout.write(args.join(' ').slice(0, 300) + '\n');
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** `preferences`: the store a "reload" finds again. */
async function setup(preferences = new MemoryPreferences()) {
  // The storage service is shared by the whole module; starting it on a new store by default keeps
  // one case's download counters out of the next.
  await StorageService.init({ preferences });
  const agent = new Agent({
    endpoint: proxyUrl + '/tavora/f.php',
    transport: async (url, { headers, body }) => {
      const response = await fetch(url, { method: 'POST', headers, body });
      return { status: response.status, text: await response.text() };
    },
    logger: { debug: () => {}, error: () => {}, dump: () => {} },
    print: () => {},
  });
  expect(await agent.asyncCall('login', { mobile: '13800000000', password: 'demo123456' })).toBe(true);
  const home = new IndexController({ agent, ui: fakeUi() });
  const state = { page: 'index', dialogs: 0 };
  // Version 1.0.0 is older than the published package and also serves as the task id, hence keys
  // such as `1.0.0_progress`. The platform has to be "android": for "web" the updater offers the
  // new build without downloading anything.
  const updater = new AppUpdater({
    agent,
    packageInfo: { version: async () => '1.0.0' },
    appBuild: { platform: 'android', reload: async () => {} },
    files,
    downloader: new WebDownloader(),
    store: StorageService,
    findHome: () => home,
    // An open dialog hides the home screen's name, which keeps a finishing download from opening a
    // second dialog.
    currentPage: () => (state.dialogs > 0 ? '' : state.page),
    openDialog: (route) => {
      state.dialogs++;
      render(<>{route.render()}</>);
      // Never resolves, as if the dialog stayed open, so `dialogs` only grows.
      return new Promise(() => {});
    },
  });
  const figures: string[] = [];
  // The reaction skips the initial value and repeated equal lines. Entries look like "25/50 0.5":
  // megabytes done, total, then the fraction.
  reaction(
    () => `${home.downloadedMB}/${home.totalMB} ${home.downloadProgress}`,
    (line) => figures.push(line),
  );
  return { updater, home, state, figures, context: { mounted: true } };
}

const progressOf = (line: string) => Number(line.split(' ')[1]);
const onDisk = async () => Buffer.from(await files.readBytes(PATH));

describe('the update download against the service', () => {
  it('a 50 MB package reports 25 of 50 MB half way and ends as the published file', async () => {
    const t = await setup();
    await t.updater.checkUpdate(t.context);
    const half = t.figures.find((line) => progressOf(line) >= 0.5);
    // Only the start of the fraction is compared, since the first chunk to reach half may
    // overshoot it a little.
    expect(half).toMatch(/^25\/50 0\.5/);
    // The progress callback leaves out the last step; this line appears only after the file has
    // passed its size and digest check.
    expect(t.figures.at(-1)).toBe('50/50 1');
    expect(t.home).toMatchObject({ downloadCompleted: true, apkPath: PATH, isDownloading: false });
    expect(digest(await onDisk())).toBe(digest(packageBytes));
    expect(ranges).toEqual([null]);
    expect(t.state.dialogs).toBe(1);
  }, 30_000);

  it('a download cut after exactly 10 MB resumes with "bytes=10485760-" and its progress continues from there', async () => {
    const t = await setup();
    mode = { cutAt: 10 * MB };
    await t.updater.checkUpdate(t.context);
    // `checkUpdate` swallows the failure, so the console line is the evidence that the download
    // broke off.
    expect(lines.some((line) => line.startsWith('更新包下载失败: '))).toBe(true);
    expect(t.updater.getDownloadProgress('1.0.0')).toEqual({ progress: 10 * MB, total: 50 * MB });
    expect(t.figures.at(-1)).toBe('10/50 0.2');
    expect((await onDisk()).length).toBe(10 * MB);

    mode = {};
    t.figures.length = 0;
    await t.updater.checkUpdate(t.context);
    expect(ranges).toEqual([null, 'bytes=10485760-']);
    // The answer to a range counts from its own first byte. A first figure above 0.2 proves that
    // the saved 10 MB were added to it.
    expect(progressOf(t.figures[0])).toBeGreaterThan(0.2);
    expect(t.figures.every((line) => progressOf(line) > 0.2)).toBe(true);
    expect((await onDisk()).equals(packageBytes)).toBe(true);
    expect(t.home.downloadProgress).toBe(1);
  }, 30_000);

  it('a range answered with the whole package restarts from zero and ends byte-identical', async () => {
    const t = await setup();
    mode = { cutAt: 10 * MB };
    await t.updater.checkUpdate(t.context);
    mode = { dropRange: true };
    t.figures.length = 0;
    await t.updater.checkUpdate(t.context);
    expect(ranges).toEqual([null, 'bytes=10485760-']);
    // The full answer resets the saved count to zero, so the figures start again below the 10 of
    // 50 MB already reached.
    expect(progressOf(t.figures[0])).toBeLessThan(0.2);
    expect(t.figures.at(-1)).toBe('50/50 1');
    expect((await onDisk()).equals(packageBytes)).toBe(true);
  }, 30_000);

  it('a server that sends no length never reaches 1: the banner keeps "下载中"', async () => {
    const t = await setup();
    mode = { noLength: true };
    render(<UpdateBanner controller={t.home} onOpenDialog={() => {}} />);
    await t.updater.checkUpdate(t.context);
    expect((await onDisk()).equals(packageBytes)).toBe(true);
    // Without a length no figures are reported or saved, yet the file can still be checked against
    // what the version answer gave, so completion and a progress of 0 occur together.
    expect(t.home).toMatchObject({ downloadCompleted: true, downloadProgress: 0 });
    expect(screen.getByRole('region', { name: '版本更新' })).toHaveTextContent('已下载0/0MB');
    expect(screen.getByRole('button', { name: '下载中' })).toBeInTheDocument();
    // The dialog that opens stays on "下载中...".
    expect(screen.getByRole('button', { name: '下载中...' })).toBeInTheDocument();
  }, 30_000);

  it('a finished download while a lesson is on top opens no dialog; the next check on the home screen does', async () => {
    const t = await setup();
    t.state.page = 'LessonPage';
    await t.updater.checkUpdate(t.context);
    expect(t.home.downloadCompleted).toBe(true);
    expect(lines).toContain('当前页面: LessonPage');
    expect(t.state.dialogs).toBe(0);
    t.state.page = 'index';
    await t.updater.checkUpdate(t.context);
    expect(t.state.dialogs).toBe(1);
    expect(screen.getByRole('button', { name: '立即更新' })).toBeInTheDocument();
    // The second check found the download completed and only opened the dialog; no further package
    // request was made.
    expect(ranges).toEqual([null]);
  }, 30_000);

  it('a forced update shows the close button while downloading and hides it once ready', async () => {
    // Nothing withdraws this forced version, so the later cases run with it published too. It
    // holds the same bytes, which keeps their sizes and digests valid.
    await admin(dataDir, 'publish', '1.2.0', join(dataDir, 'upload.apk'), '--force');
    const t = await setup();
    let release!: () => void;
    mode = { holdAt: 5 * MB, release: new Promise<void>((resolve) => (release = resolve)) };
    // Not awaited: the check cannot finish before `release` is called. The answer halts at 5 of 50
    // MB, a fraction of 0.1, which leaves room to pass 0.05 while the download is still running.
    const check = t.updater.checkUpdate(t.context);
    await vi.waitFor(() => expect(t.home.downloadProgress).toBeGreaterThan(0.05), { timeout: 10_000 });
    expect(t.home.versionInfo?.forceUpdate).toBe(true);
    act(() => t.updater.showUpdateDialog(t.context, t.home.versionInfo!));
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下载中...' })).toBeInTheDocument();
    release();
    await act(() => check);
    expect(t.home.downloadProgress).toBe(1);
    expect(screen.queryByRole('button', { name: '关闭' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '立即更新' })).toBeInTheDocument();
    // Opened once: the page under the open dialog is not the home screen.
    expect(t.state.dialogs).toBe(1);
  }, 30_000);

  it('a reload in the middle of a download resumes with a Range from the real file size and ends byte-identical', async () => {
    const preferences = new MemoryPreferences();
    const first = await setup(preferences);
    // The connection stalls 10 MB and a bit in, and the page goes away there.
    mode = { holdAt: 10 * MB + 12_345, release: new Promise<void>(() => {}) };
    void first.updater.checkUpdate(first.context);
    // The figure follows bytes received and is rounded, so "10" appears from 9.5 MB on. The saved
    // count follows bytes written, which may lag behind; the resume must start from the latter.
    await vi.waitFor(() => expect(first.home.downloadedMB).toBe('10'), { timeout: 15_000 });
    const written = (await onDisk()).length;
    expect(written).toBeLessThan(10 * MB + 12_345);
    expect(first.updater.getDownloadProgress('1.0.0')).toEqual({ progress: written, total: 50 * MB });

    mode = {};
    // A new updater and home screen carry no memory of the running download; only the preferences
    // and the file survive, as after a real reload.
    const second = await setup(preferences);
    await second.updater.checkUpdate(second.context);
    expect(ranges).toEqual([null, `bytes=${written}-`]);
    expect(progressOf(second.figures[0])).toBeGreaterThan(written / (50 * MB));
    expect((await onDisk()).equals(packageBytes)).toBe(true);
    expect(second.home.downloadCompleted).toBe(true);
  }, 30_000);

  // With both counters the saved count equals the total, so no request is sent. With the count
  // alone the updater asks from byte 52428800, gets 416 and checks the file against the size from
  // the version answer. In the third case the last byte has one bit flipped: the size fits but the
  // digest does not, so the file is discarded and fetched once more without a Range.
  it.each([
    ['the count and the total', { progress: 50 * MB, total: 50 * MB }, [], packageBytes],
    [
      'only the count: the service answers the range with 416',
      { progress: 50 * MB },
      ['bytes=52428800-'],
      packageBytes,
    ],
    [
      'the count and the total over a damaged file',
      { progress: 50 * MB, total: 50 * MB },
      [null],
      Buffer.concat([packageBytes.subarray(0, 50 * MB - 1), Buffer.from([packageBytes[50 * MB - 1] ^ 1])]),
    ],
  ])(
    'a download stopped after its last byte, with %s saved, checks the file and completes',
    async (_name, counters, sent, stored) => {
      // Has to come first, because it starts the storage that the counters below are written to.
      const t = await setup();
      await files.writeBytes(PATH, stored);
      await StorageService.setInt('1.0.0_progress', counters.progress);
      if ('total' in counters) await StorageService.setInt('1.0.0_total', counters.total);
      await t.updater.checkUpdate(t.context);
      expect(ranges).toEqual(sent);
      expect((await onDisk()).equals(packageBytes)).toBe(true);
      expect(t.home).toMatchObject({ downloadCompleted: true, downloadProgress: 1 });
      // Success removes both counters, and missing keys read as 0.
      expect(t.updater.getDownloadProgress('1.0.0')).toEqual({ progress: 0, total: 0 });
    },
    30_000,
  );
});
