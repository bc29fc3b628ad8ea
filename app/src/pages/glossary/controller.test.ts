/*
 * Checks how a lesson's word list is loaded and how its PDF is fetched, saved and opened, with the
 * agent, the platform, the dialog and the clock replaced by fakes. `setUp` builds a fresh
 * controller and hands back the fakes, so a test chooses a device, a reply or an answer and then
 * reads toasts, stored files and recorded calls. A download takes its file name from the glossary,
 * so tests that expect the lesson's name call `getData` first. The last group tests the download
 * client alone, including which statuses it returns and which it throws.
 */
import type { ErrorMap, FunctionResult } from '@mirel/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceInfo, HttpGetResponse } from '../../platform';
import type { HttpGetOptions } from '../../platform/http';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { deferred, errorMap, fakeAgent, fakeUi, malformed } from '../../testing/test-fakes';
import { GlossaryController, type GlossaryPlatform } from './controller';
import { PdfDownloadClient, type PdfResponse } from './download-client';
import { TimeStamps } from './time-stamps';

/**
 * The second word has no `word` on purpose: the loaded glossary must show it as an empty string.
 */
const glossary: FunctionResult<'wordsLesson'> = {
  lesson_title: '第3课 动物',
  file_name: '李雷_第3课',
  file_url: 'https://files.example/exercise.pdf',
  stat_file_url: 'https://files.example/words.pdf',
  words: [
    { id: 1, word: 'elephant', speech: 'n.', cn: '大象' },
    { id: 2, speech: 'n.', cn: '长颈鹿' },
  ],
};

const pdf = new TextEncoder().encode('%PDF-1.7 test');
/**
 * The clock never moves and has 13 digits, so a single download's file name can be predicted
 * exactly and the two-download test can match `\d{13}`.
 */
const now = 1_760_000_000_123;

/**
 * Lets a test choose the external directory; undefined plays a device that has none.
 */
class ExternalFileSystem extends MemoryFileSystem {
  constructor(private readonly external: string | undefined) {
    super();
  }

  override async externalDir(): Promise<string | undefined> {
    return this.external;
  }
}

interface SetUpOptions {
  device?: DeviceInfo;
  files?: MemoryFileSystem;
  reply?: () => FunctionResult<'wordsLesson'> | ErrorMap;
  answer?: () => Promise<PdfResponse>;
  open?: boolean;
}

/**
 * The defaults describe the easy case: a browser, storage permission granted, a 200 answer with
 * the PDF, and a coach who declines to open the file. A test overrides only what it is about.
 */
function setUp(options: SetUpOptions = {}) {
  const files = options.files ?? new MemoryFileSystem();
  const ui = fakeUi();
  // `satisfies` checks the object against the platform type but keeps the mock types, so tests can
  // still call `mockResolvedValue` and read `mock.calls`.
  const host = {
    device: {
      info: vi.fn(async (): Promise<DeviceInfo> => options.device ?? { platform: 'web', os: 'linux' }),
    },
    files,
    permissions: {
      requestStorage: vi.fn(async () => true),
      canInstallPackages: vi.fn(),
      requestInstallPackages: vi.fn(),
    },
    fileOpener: { open: vi.fn(async () => ({ ok: true, message: 'done' })) },
    systemFolder: { open: vi.fn(async () => {}) },
    saveDownload: vi.fn(async () => {}),
  } satisfies GlossaryPlatform;
  const downloadClient = { get: vi.fn(options.answer ?? (async () => ({ status: 200, body: pdf }))) };
  const askToOpen = vi.fn(async () => options.open ?? false);
  const agent = fakeAgent({ wordsLesson: options.reply ?? (() => glossary) });
  const controller = new GlossaryController(5, 30, {
    agent,
    ui,
    platform: host,
    downloadClient,
    askToOpen,
    stamps: new TimeStamps(() => now),
  });
  return { controller, agent, ui, host, files, downloadClient, askToOpen };
}

const status = (code: number) => async () => ({ status: code, body: new Uint8Array() });

describe('GlossaryController', () => {
  // `void` matters here: Vitest treats a function returned from `beforeEach` as a clean-up to
  // call, and the spy is itself a function.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  describe('getData', () => {
    it('loads the words in the reply order', async () => {
      const { controller, agent } = setUp();
      await controller.getData(5, 30);
      expect(agent.calls).toEqual([{ func: 'wordsLesson', param: { member_id: 5, lesson_id: 30 } }]);
      expect(controller.glossary.toJson()).toMatchObject({
        lesson_title: '第3课 动物',
        words: [
          { id: 1, word: 'elephant', speech: 'n.', cn: '大象' },
          { id: 2, word: '', speech: 'n.', cn: '长颈鹿' },
        ],
      });
    });

    // The two failures have different toasts: an error map is a refusal by the server, while a
    // malformed reply has the wrong shape, here a string where the word list belongs. Both must
    // leave the loading overlay closed.
    it.each([
      ['an error map', errorMap(3, 'no'), '获取数据失败'],
      ['a malformed reply', malformed({ words: 'none' }), '获取数据异常'],
    ])('keeps the empty glossary after %s', async (_name, reply, toast) => {
      const { controller, ui } = setUp({ reply: () => reply });
      await controller.getData(5, 30);
      expect(ui.toasts).toEqual([toast]);
      expect(controller.glossary.words).toEqual([]);
      expect(ui.loading).toBe(0);
    });
  });

  describe('downloadFile', () => {
    it('saves a 200 answer, hands it to the browser and offers to open it', async () => {
      const { controller, ui, host, files, downloadClient, askToOpen } = setUp({ open: true });
      await controller.getData(5, 30);
      await controller.downloadFile(controller.glossary.statFileUrl, '词汇表');

      // The name joins the reply's `file_name`, the label passed by the caller and the time stamp
      // with underscores. The stored file, the browser download and the opened path must all use
      // this same name.
      const name = `李雷_第3课_词汇表_${now}.pdf`;
      expect(downloadClient.get).toHaveBeenCalledWith('https://files.example/words.pdf');
      expect([...files.files.keys()]).toEqual([`/documents/Download/${name}`]);
      expect(host.saveDownload).toHaveBeenCalledWith(pdf, name, 'application/pdf');
      expect(ui.toasts).toEqual(['文件已下载到==浏览器下载目录']);
      expect(ui.loading).toBe(0);
      expect(askToOpen).toHaveBeenCalledOnce();
      expect(host.fileOpener.open).toHaveBeenCalledWith(`/documents/Download/${name}`, 'application/pdf');
    });

    it('logs the link without its signature', async () => {
      const { controller } = setUp();
      await controller.downloadFile('https://files.example/words.pdf?expires=1&sig=secret', '词汇表');
      expect(vi.mocked(console.log).mock.calls[0]).toEqual(['下载地址：https://files.example/words.pdf?…']);
      // The line above pins only the first log call; this one searches all of them, so the
      // signature cannot slip out in a later message.
      expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('secret');
    });

    it('leaves the file alone when the coach cancels the open dialog', async () => {
      const { controller, host } = setUp({ open: false });
      await controller.getData(5, 30);
      await controller.downloadFile(controller.glossary.fileUrl, '强化训练');
      expect(host.fileOpener.open).not.toHaveBeenCalled();
      expect(host.systemFolder.open).not.toHaveBeenCalled();
    });

    // The client is faked, so `u` is enough as a URL. A status other than 200 is named in the
    // toast, whereas a rejected request shows the error's message after `==`.
    it.each([
      ['an empty URL', '', status(200), '下载地址错误'],
      ['a 404', 'u', status(404), '下载失败，状态码: 404'],
      ['a 302, not followed', 'u', status(302), '下载失败，状态码: 302'],
      ['a redirect the browser hides (status 0)', 'u', status(0), '下载失败，状态码: 0'],
      [
        'a network failure',
        'u',
        () => Promise.reject(new TypeError('Failed to fetch')),
        '下载出错==Failed to fetch',
      ],
    ])('%s ends with its toast, no file and no dialog', async (_name, url, answer, toast) => {
      const { controller, ui, host, files, askToOpen } = setUp({ answer });
      await controller.getData(5, 30);
      await controller.downloadFile(url, '词汇表');
      expect(ui.toasts).toEqual([toast]);
      expect(files.files.size).toBe(0);
      expect(host.saveDownload).not.toHaveBeenCalled();
      expect(askToOpen).not.toHaveBeenCalled();
      expect(ui.loading).toBe(0);
      // An empty URL is turned down before the coach is asked for permission; the other cases fail
      // only after that question, so it is asked once.
      expect(host.permissions.requestStorage).toHaveBeenCalledTimes(url ? 1 : 0);
    });

    it('reports a write failure as a download error', async () => {
      const files = new MemoryFileSystem();
      // The request itself succeeds here, so this shows that a failed save ends in the same kind
      // of toast as a failed request, and that no dialog offers a file that was not written.
      vi.spyOn(files, 'writeBytes').mockRejectedValue(new Error('磁盘已满'));
      const { controller, ui, askToOpen } = setUp({ files });
      await controller.downloadFile('u', '词汇表');
      expect(ui.toasts).toEqual(['下载出错==磁盘已满']);
      expect(askToOpen).not.toHaveBeenCalled();
    });

    it('goes on with the download when the storage permission is refused', async () => {
      const { controller, ui, host, files } = setUp();
      // A refusal adds its own toast but does not stop the download, so two toasts are expected
      // and the file is still stored.
      host.permissions.requestStorage.mockResolvedValue(false);
      await controller.downloadFile('u', '词汇表');
      expect(ui.toasts).toEqual(['您拒绝了存储权限，无法下载文件', '文件已下载到==浏览器下载目录']);
      expect(files.files.size).toBe(1);
    });

    it('keeps slashes and backslashes of "file_name" out of the path', async () => {
      // In the source `a/b\\c` is the text `a/b\c`, which must become `a_b_c`. Left in, the slash
      // would act as a path separator and put the file in another folder.
      const { controller, files, host } = setUp({ reply: () => ({ ...glossary, file_name: 'a/b\\c' }) });
      await controller.getData(5, 30);
      await controller.downloadFile('u', '词汇表');
      expect([...files.files.keys()]).toEqual([`/documents/Download/a_b_c_词汇表_${now}.pdf`]);
      expect(host.saveDownload).toHaveBeenCalledWith(pdf, `a_b_c_词汇表_${now}.pdf`, 'application/pdf');
    });

    it('gives two downloads at once their own files and one loading overlay until both end', async () => {
      const first = deferred<PdfResponse>();
      const second = deferred<PdfResponse>();
      // Answers are handed out in call order, so the first download waits on `first` and the
      // second on `second`, and the test decides which ends first.
      const answers = [first.promise, second.promise];
      const { controller, ui, files } = setUp({ answer: () => answers.shift()! });
      await controller.getData(5, 30);
      const a = controller.downloadFile(controller.glossary.statFileUrl, '词汇表');
      const b = controller.downloadFile(controller.glossary.statFileUrl, '词汇表');
      await vi.waitFor(() => expect(ui.showLoading).toHaveBeenCalledTimes(2));
      first.resolve({ status: 200, body: pdf });
      await a;
      // The first download has ended but the second has not, so one claim on the overlay must
      // remain. A plain on/off flag would already have hidden it.
      expect(ui.loading).toBe(1);
      second.resolve({ status: 200, body: pdf });
      await b;
      expect(ui.loading).toBe(0);
      const names = [...files.files.keys()].map((path) => path.slice(path.lastIndexOf('/') + 1));
      expect(names).toHaveLength(2);
      expect(new Set(names).size).toBe(2);
      // Both downloads read the same fixed clock, yet their names must differ, so at least one
      // stamp is not `now`. That is why the names are matched by pattern instead of by exact
      // value.
      for (const name of names) expect(name).toMatch(/^李雷_第3课_词汇表_\d{13}\.pdf$/);
    });
  });

  describe('getPublicDownloadDirectory', () => {
    const appFiles = '/storage/emulated/0/Android/data/com.mirel.app/files';
    // The rule changes between API 29 and 30: the shared folder up to 29, the app's own external
    // directory from 30. Without an external directory the answer is undefined, not another
    // folder.
    it.each([
      ['API 30: the app\'s external "Download"', 30, appFiles, `${appFiles}/Download`],
      ['API 29: the shared Download folder', 29, appFiles, '/storage/emulated/0/Download'],
      ['API 30 without external storage: none', 30, undefined, undefined],
    ])('%s', async (_name, level, external, expected) => {
      const files = new ExternalFileSystem(external);
      const { controller } = setUp({
        device: { platform: 'android', os: 'android', androidApiLevel: level },
        files,
      });
      expect(await controller.getPublicDownloadDirectory()).toBe(expected);
      // A returned path is not enough; the folder must also have been created, so that a file can
      // be written into it.
      if (expected) expect(await files.exists(expected)).toBe(true);
    });

    // Unlike a missing external directory, a folder that cannot be created still gives a usable
    // answer: the documents directory.
    it('falls back to the documents directory when the folder cannot be made', async () => {
      const files = new ExternalFileSystem(appFiles);
      vi.spyOn(files, 'mkdir').mockRejectedValue(new Error('EACCES'));
      const { controller } = setUp({
        device: { platform: 'android', os: 'android', androidApiLevel: 28 },
        files,
      });
      expect(await controller.getPublicDownloadDirectory()).toBe('/documents');
    });

    it('on Android without a directory tells the coach and downloads nothing', async () => {
      const { controller, ui, downloadClient } = setUp({
        device: { platform: 'android', os: 'android', androidApiLevel: 29 },
        files: new ExternalFileSystem(undefined),
      });
      // The directory is settled before the request, so nothing is fetched that could not be
      // stored. Even on API 29, where the shared folder is used, a missing external directory
      // counts as no directory.
      await controller.downloadFile('u', '词汇表');
      expect(ui.toasts).toEqual(['存储目录获取失败']);
      expect(downloadClient.get).not.toHaveBeenCalled();
    });

    it.each([
      [
        29,
        'shows the Download folder',
        { folder: ['Documents', '/storage/emulated/0/Download'], opened: undefined },
      ],
      [
        30,
        'opens the file',
        { folder: undefined, opened: [`${appFiles}/Download/课程_词汇表_${now}.pdf`, 'application/pdf'] },
      ],
    ])('on Android API %i "打开" %s', async (level, _what, expected) => {
      const { controller, ui, host } = setUp({
        device: { platform: 'android', os: 'android', androidApiLevel: level },
        files: new ExternalFileSystem(appFiles),
        open: true,
      });
      await controller.downloadFile('u', '词汇表');
      expect(ui.toasts[0]).toMatch(/^文件已下载到==\/storage\/emulated\/0\//);
      expect(host.saveDownload).not.toHaveBeenCalled();
      // `mock.calls[0]` is undefined when the mock was never called, so an expected undefined
      // asserts that this way of opening was not used. Exactly one of the two is expected at each
      // level.
      expect(host.systemFolder.open.mock.calls[0]).toEqual(expected.folder);
      expect(host.fileOpener.open.mock.calls[0]).toEqual(expected.opened);
    });
  });
});

describe('PdfDownloadClient', () => {
  const answer = (code: number): HttpGetResponse => ({ status: code, headers: {}, body: pdf });

  it('asks with "User-Agent" Mozilla/5.0 without following redirects', async () => {
    const get = vi.fn(async (_url: string, _options?: HttpGetOptions) => answer(302));
    // `toEqual` would fail on an extra `headers` key, so the client must pass on the status and
    // body alone. The 302 comes back as an ordinary result, which lets the controller name it in a
    // toast.
    expect(await new PdfDownloadClient({ get }).get('https://x/a.pdf')).toEqual({ status: 302, body: pdf });
    expect(get).toHaveBeenCalledWith('https://x/a.pdf', {
      headers: { 'User-Agent': 'Mozilla/5.0' },
      followRedirects: false,
    });
  });

  // The boundary lies at 500: a 499 is returned for the caller to judge, while a 500 rejects with
  // the status in its message. The controller therefore meets server errors on the same path as
  // network failures.
  it.each([
    [499, false],
    [500, true],
    [503, true],
  ])('status %i fails: %s', async (code, fails) => {
    const result = new PdfDownloadClient({ get: async () => answer(code) }).get('u');
    if (fails) await expect(result).rejects.toThrow(`状态码: ${code}`);
    else await expect(result).resolves.toMatchObject({ status: code });
  });
});
