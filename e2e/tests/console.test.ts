/*
 * Runs the console's main work from end to end and checks that it reaches the coaches' app. An
 * operator imports a word pack, replaces a recording and adds a member; a coach on a phone then
 * starts a lesson with those words and hears them. Later tests publish and withdraw releases, try
 * each side's credentials on the other, and check the console at phone width. The tests must run
 * in order: they share one service, its data and, for the first three, one signed-in operator
 * context.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { consoleRoutes } from '../../server/src/console/routes.js';
import { androidPackageOfSize } from '../../server/test/install-packages.js';
import { gbk } from '../../server/test/word-files.js';
import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  demoMobile,
  demoPassword,
  memberEntry,
  nextClassStart,
  signIn,
  visible,
} from '../support/journey.js';
import { layoutFaults } from '../support/layout.js';

/**
 * Working directory of the admin command and the place its bundled recordings are read from.
 */
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const OPERATOR = { login: 'office', password: 'office-pass-1' };

const badCsv = 'word,speech,cn\nzebra,n.,斑马\nlion,n.,\ntiger,n.,老虎\n';
/**
 * Five complete words. The lesson is later expected to use them in this very order.
 */
const goodCsv = 'word,speech,cn\nzebra,n.,斑马\nlion,n.,狮子\ntiger,n.,老虎\npanda,n.,熊猫\nmonkey,n.,猴子\n';

const desktop = (browser: Browser) =>
  browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
/**
 * A scale factor of 2 doubles the pixels of a screenshot, so 375 wide gives an image of 750, while
 * the layout stays at 375.
 */
const narrow = (browser: Browser) =>
  browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });

/** The whole page, or only the screen when a dialog lies over it. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  // Without this wait a picture could be taken in a fallback font, with other line widths.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screenshots, `${name}.png`), fullPage });
}

/** A phone screenshot of a page that reads well: nothing wider than the screen, no text cut off. */
async function phoneShot(page: Page, name: string, fullPage = true): Promise<void> {
  // The picture is taken before the check, so it is there to look at when the layout fails.
  await shot(page, name, fullPage);
  expect(await layoutFaults(page)).toEqual([]);
}

/**
 * Signing in keeps the address asked for, so the coaches page is what appears afterwards, and its
 * heading marks the end of the sign-in.
 */
async function signInOperator(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console/#/coaches`);
  await page.getByLabel('账号').fill(OPERATOR.login);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await visible(page.getByRole('heading', { name: '教练' }));
}

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '栏目' }).getByRole('link', { name });

/**
 * Records every recording that started: a media element with a decoded length, or a Web Audio buffer
 * source (a recording from the audio cache), besides the app's own sounds (fetched from "assets/audios/").
 */
const recordPlays = () => {
  // The function is handed to addInitScript, which sends its source to the page. It may therefore
  // use nothing from the surrounding module, and its results are left on window for the test to
  // read.
  const plays: string[] = [];
  (window as unknown as { __plays: string[] }).__plays = plays;
  // The original is kept and called with the element as this, so playback itself behaves as
  // before.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const result = play.call(this);
    // Noted only once playback has begun. The duration is NaN while unknown, and NaN > 0 is false,
    // so an element without decoded sound does not count.
    void result.then(() => {
      if (!this.src.includes('/assets/audios/') && this.duration > 0) plays.push(this.src);
    });
    return result;
  };
  // App sounds are followed by object identity through three steps: the response's address marks
  // its bytes, the bytes mark the decoded buffer, and the buffer is looked up when a source
  // starts. Weak sets keep none of these objects alive.
  const appSoundData = new WeakSet<ArrayBuffer>();
  const appSounds = new WeakSet<AudioBuffer>();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const data = await arrayBuffer.call(this);
    if (this.url.includes('/assets/audios/')) appSoundData.add(data);
    return data;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, data: ArrayBuffer) {
    const appSound = appSoundData.has(data);
    const buffer = await decode.call(this, data);
    // Decoding makes a new object that knows nothing of its address, so the mark is carried over
    // from the bytes.
    if (appSound) appSounds.add(buffer);
    return buffer;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    // A decoded buffer has no address to record, so a fixed word stands for it; the test only asks
    // how many plays there were.
    if (this.buffer && !appSounds.has(this.buffer) && this.buffer.duration > 0) plays.push('buffer');
    return start.apply(this, args);
  };
};

describe('operator console journey', () => {
  // Lessons of five words match the five words of the pack, so one lesson covers the whole pack.
  const suite = useJourneyEnvironment({ LESSON_WORDS: '5' });
  // Set by the first test with its sign-in, used by the second, and closed by the third after its
  // cookie has been read.
  let operatorContext: BrowserContext;

  it('an operator imports a pack, adds a member with it, and the coach runs a lesson whose words play', async () => {
    await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/admin.ts',
        'add-operator',
        OPERATOR.login,
        OPERATOR.password,
        '--name',
        '前台小周',
      ],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: suite.service.dataDir } },
    );
    operatorContext = await desktop(suite.browser);
    const page = await operatorContext.newPage();
    // Watching starts before the first navigation, so problems while the page loads are gathered
    // too. The list keeps filling and is compared at the end of the operator's part.
    const problems = watchConsole(page, () => [OPERATOR.password]);
    await page.goto(`${suite.service.url}/console/#/coaches`);
    await visible(page.getByRole('form', { name: '登录' }));
    await shot(page, 'console-sign-in-desktop');
    await page.getByLabel('账号').fill(OPERATOR.login);
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await visible(page.getByText('账号或密码错误'));
    await page.getByLabel('密码').fill(OPERATOR.password);
    await page.getByRole('button', { name: '登录' }).click();
    await visible(page.getByRole('table', { name: '教练列表' }).getByText('演示教练'));
    await shot(page, 'console-coaches-desktop');

    // The pack: a file with a bad line is refused line by line, nothing imported; the fixed file goes in,
    // saved by Excel on Chinese Windows (GBK).
    await section(page, '词包').click();
    const file = page.getByLabel('词表文件');
    await file.setInputFiles({ name: '动物乐园.csv', mimeType: 'text/csv', buffer: Buffer.from(badCsv) });
    const errors = page.getByRole('list', { name: '错误行' });
    // The list is awaited first because allTextContents returns at once, with an empty list if
    // nothing is there yet.
    await visible(errors);
    expect(await errors.getByRole('listitem').allTextContents()).toEqual(['第 3 行缺少单词或释义']);
    // The picker keeps no file of its own: choosing the same file again, once fixed, is read anew.
    expect(await file.inputValue()).toBe('');
    const importButton = page.getByRole('button', { name: '确认导入' });
    // A single bad line blocks the import of the whole file.
    expect(await importButton.isDisabled()).toBe(true);
    await shot(page, 'console-pack-preview-desktop');
    await file.setInputFiles({ name: '动物乐园.csv', mimeType: 'text/csv', buffer: gbk(goodCsv) });
    await visible(page.getByText('可导入 5 个单词'));
    await visible(page.getByRole('table', { name: '预览单词' }).getByRole('cell', { name: '斑马' }));
    // The errors of the first file must go when the second is read, or they would seem to belong
    // to it.
    await expect.poll(() => errors.count()).toBe(0);
    // The name is proposed from the file name without its ending: 动物乐园.csv gives 动物乐园.
    expect(await page.getByLabel('词包名称').inputValue()).toBe('动物乐园');
    await importButton.click();
    await visible(page.getByText('已导入词包 动物乐园（5 个单词），正在生成录音'));
    const packRow = page
      .getByRole('table', { name: '词包列表' })
      .getByRole('row')
      .filter({ hasText: '动物乐园' });
    // The import answers before the recordings exist; they are made afterwards, hence the longer
    // wait.
    await visible(packRow.getByText('已全部生成（5）'), 30_000);
    await shot(page, 'console-packs-desktop');
    await packRow.getByRole('link', { name: '查看单词' }).click();
    await visible(page.getByRole('heading', { name: '动物乐园 的单词' }));
    // Exact matching is needed because 替换 zebra 的录音, the label of the file picker, contains this
    // label.
    const zebraAudio = page
      .getByRole('table', { name: '单词列表' })
      .getByLabel('zebra 的录音', { exact: true });
    const generated = await zebraAudio.getAttribute('src');
    await page.getByLabel('替换 zebra 的录音').setInputFiles({
      name: 'zebra.mp3',
      mimeType: 'audio/mpeg',
      buffer: readFileSync(join(serverDir, 'recordings/primary-core/apple.mp3')),
    });
    await page
      .getByRole('dialog', { name: '替换 zebra 的录音' })
      .getByRole('button', { name: '替换录音' })
      .click();
    await visible(page.getByText('已替换 zebra 的录音'));
    await expect.poll(() => zebraAudio.getAttribute('src')).not.toBe(generated);
    await shot(page, 'console-words-desktop');

    // The member: a form with a missing name is refused at its field; then the member with the pack and 10 lessons.
    await section(page, '学员').click();
    await page.getByRole('button', { name: '添加学员' }).click();
    const dialog = page.getByRole('dialog', { name: '添加学员' });
    // Saved while still empty, to raise the message at the name field. The dialog stays open and
    // is then filled in.
    await dialog.getByRole('button', { name: '保存' }).click();
    await visible(dialog.getByText('请填写姓名'));
    await dialog.getByLabel('姓名', { exact: true }).fill('小新');
    await dialog.getByLabel('年级').fill('三年级');
    await dialog.getByLabel('教练', { exact: true }).selectOption({ label: `演示教练（${demoMobile}）` });
    await dialog.getByLabel('词包', { exact: true }).selectOption({ label: '动物乐园（5 词）' });
    for (const label of ['购买课时', '计划学时']) await dialog.getByLabel(label).fill('10');
    // A count is digits: "1e3" is no thousand lessons, "0x10" no sixteen.
    for (const count of ['1e3', '0x10']) {
      await dialog.getByLabel('购买课时').fill(count);
      await dialog.getByRole('button', { name: '保存' }).click();
      await visible(dialog.getByText('购买课时只能填写数字'));
    }
    // A valid count replaces the last refused one before the form is saved.
    await dialog.getByLabel('购买课时').fill('10');
    await shot(page, 'console-member-form-desktop', false);
    await dialog.getByRole('button', { name: '保存' }).click();
    await visible(page.getByText('已添加学员 小新'));
    const memberRow = page
      .getByRole('table', { name: '学员列表' })
      .getByRole('row')
      .filter({ hasText: '小新' });
    await visible(memberRow.getByText('动物乐园'));
    // The search field takes no more than a list searches.
    const search = page.getByRole('search').getByLabel('搜索学员姓名');
    // Of 150 characters the field keeps 100. It is emptied again so that the list is unfiltered
    // for the screenshot and for finding 李明.
    await search.fill('李'.repeat(150));
    expect(await search.inputValue()).toBe('李'.repeat(100));
    await search.fill('');
    await shot(page, 'console-members-desktop');
    const liMing = page.getByRole('table', { name: '学员列表' }).getByRole('row').filter({ hasText: '李明' });
    await liMing.getByRole('link', { name: '上课记录' }).click();
    await visible(page.getByRole('heading', { name: '李明 的上课记录' }));
    const firstLesson = page.getByRole('listitem', { name: '第1课' });
    await visible(firstLesson.getByText('发音清晰，动物类单词掌握得很好。'));
    // page.request shares the cookies of the page's context, so the PDF is fetched as the
    // signed-in operator.
    const pdf = await page.request.get(
      (await firstLesson.getByRole('link', { name: '下载单词表 PDF' }).getAttribute('href'))!,
    );
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    await shot(page, 'console-lessons-desktop');
    // The browser logs the two refusals the journey asked for: the page's first session check and the wrong password.
    expect(problems).toEqual([
      'console error: Failed to load resource: the server responded with a status of 401 (Unauthorized)',
      'console error: Failed to load resource: the server responded with a status of 403 (Forbidden)',
    ]);

    // The coach sees the member at home and starts a lesson whose words are the pack's and play.
    const coach = await newPhoneContext(suite.browser);
    const phone = await coach.newPage();
    // Must be registered before the first navigation: the script runs ahead of the page's own code
    // and so patches the players before the app can use them.
    await phone.addInitScript(recordPlays);
    const fetched: string[] = [];
    // Listening before the page opens means that recordings fetched early are not missed. Failed
    // responses are left out.
    phone.on('response', (response) => {
      if (response.url().includes('/recordings/imported/') && response.ok()) fetched.push(response.url());
    });
    const coachProblems = watchConsole(phone, () => [demoPassword]);
    await phone.goto(suite.service.url);
    await signIn(phone);
    await visible(memberEntry(phone, '小新'));
    await memberEntry(phone, '小新').click();
    await visible(phone.getByText('学员详情'));
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const classStart = nextClassStart(phone);
    await phone.getByRole('button', { name: '开始上课' }).click();
    const lesson = await classStart;
    expect(lesson.words.map((w) => w.word)).toEqual(['zebra', 'lion', 'tiger', 'panda', 'monkey']);
    for (const word of lesson.words as unknown as { audio: string }[])
      expect(word.audio).toMatch(/\/recordings\/imported\/pack-3\/[a-z]+-[0-9a-f]{10}\.mp3$/);
    await phone.getByRole('button', { name: '开始学习' }).click();
    await visible(phone.getByText('说出中文释义'));
    // The plays are counted inside the page, so they are polled from here; one is enough to show
    // that a word was heard.
    await expect
      .poll(() => phone.evaluate(() => (window as unknown as { __plays: string[] }).__plays.length), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // The audio cache fetched every recording of the lesson from the service.
    expect(new Set(fetched)).toEqual(
      new Set((lesson.words as unknown as { audio: string }[]).map((w) => w.audio)),
    );
    expect(coachProblems).toEqual([]);
    await coach.close();
  });

  it('a release published in the console is offered by the app', async () => {
    // A new page in the first test's context is already signed in, so no credentials are entered
    // here.
    const page = await operatorContext.newPage();
    const problems = watchConsole(page, () => [OPERATOR.password]);
    await page.goto(`${suite.service.url}/console/#/releases`);
    await visible(page.getByText('尚未发布任何版本'));
    // A slow line, so that the upload's progress shows.
    const cdp = await operatorContext.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: at 1 MiB a second the 3 MiB package takes about three
    // seconds. A value of -1 sets no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 10,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await page.getByLabel('版本号').fill('9.1.0');
    await page.getByLabel('更新说明').fill('运营后台发布的版本');
    await page.getByLabel('安装包').setInputFiles({
      name: 'app-release.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: androidPackageOfSize(3 * 1024 * 1024),
    });
    await page.getByRole('button', { name: '上传并发布' }).click();
    const progress = page.getByRole('progressbar', { name: '上传进度' });
    await expect
      .poll(async () => Number((await progress.getAttribute('value').catch(() => null)) ?? 0))
      .toBeGreaterThan(0);
    await visible(page.getByText('已发布版本 9.1.0'), 30_000);
    await visible(page.getByRole('heading', { name: '当前版本 9.1.0' }));
    // The limits are lifted before the other uploads, which need not be slow.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const table = page.getByRole('table', { name: '版本列表' });
    // The text filter matches parts of a row, so versions used here must not contain one another:
    // 1.0.0 would also match the row of 11.0.0.
    const rowOf = (version: string) => table.getByRole('row').filter({ hasText: version });

    // Marking it forced asks first, naming who must update; cancelling changes nothing.
    await rowOf('9.1.0').getByRole('button', { name: '标记强制' }).click();
    const forcing = page.getByRole('dialog', { name: '将 9.1.0 标记为强制更新？' });
    await visible(forcing.getByText('低于 9.1.0 的安卓应用必须先更新到当前版本 9.1.0 才能继续使用。'));
    await forcing.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the row is judged and the same dialog is opened a second
    // time.
    await expect.poll(() => forcing.count()).toBe(0);
    await visible(rowOf('9.1.0').getByText('普通更新'));
    await rowOf('9.1.0').getByRole('button', { name: '标记强制' }).click();
    await forcing.getByRole('button', { name: '标记强制' }).click();
    await visible(page.getByText('9.1.0 已标记为强制更新'));

    // A typo two major versions up is published only once confirmed; withdrawn, it is offered to no one.
    await page.getByLabel('版本号').fill('11.0.0');
    await page.getByLabel('安装包').setInputFiles({
      name: 'app-release.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: androidPackageOfSize(4096),
    });
    await page.getByRole('button', { name: '上传并发布' }).click();
    const jump = page.getByRole('dialog', { name: '确认发布 11.0.0？' });
    await visible(jump.getByText(/当前安卓版本是 9\.1\.0，11\.0\.0 跳过了不止一个主版本/));
    await shot(page, 'console-release-jump-desktop', false);
    await jump.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => rowOf('11.0.0').count()).toBe(0);
    // Published again without filling anything in: cancelling leaves the version and the chosen
    // file in the form.
    await page.getByRole('button', { name: '上传并发布' }).click();
    await jump.getByRole('button', { name: '确认发布' }).click();
    await visible(page.getByText('已发布版本 11.0.0'));
    await visible(page.getByRole('heading', { name: '当前版本 11.0.0' }));
    await rowOf('11.0.0').getByRole('button', { name: '撤回' }).click();
    const withdrawing = page.getByRole('dialog', { name: '撤回 11.0.0？' });
    await visible(withdrawing.getByText(/已装上它的应用只会收到比它更高的版本/));
    await withdrawing.getByRole('button', { name: '撤回' }).click();
    await visible(page.getByText('11.0.0 已撤回'));
    // With 11.0.0 withdrawn, the highest version still on offer is current again, which the update
    // check below depends on.
    await visible(page.getByRole('heading', { name: '当前版本 9.1.0' }));
    await visible(rowOf('11.0.0').getByText('已撤回'));
    await shot(page, 'console-releases-desktop');
    expect(problems).toEqual([]);

    // The package is for the Android app: its update check (no platform named) offers it, forced. A browser
    // or desktop window is offered newer builds of the page instead, which the update journey covers.
    const call = async (func: string, param: Record<string, unknown>, token?: string) => {
      const response = await fetch(`${suite.service.url}/tavora/f.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'param=' + encodeURIComponent(JSON.stringify({ token, funcs: [{ func, param }] })),
      });
      return (await response.json()) as { token?: string; data: Record<string, unknown> };
    };
    const { token } = await call('login', { mobile: demoMobile, password: demoPassword });
    const { data } = await call('checkNewVersion', { app_version: '1.0.0' }, token);
    // Each function's answer sits under its own name in data, with a data object of its own
    // inside.
    const offer = (data.checkNewVersion as { data: { info: { download_url: string } } }).data;
    // An app at 1.0.0 is below 9.1.0, so it is offered that version, forced, with the notes typed
    // in the console as its reminder.
    expect(offer).toMatchObject({
      update: true,
      info: { version: '9.1.0', force_update: true, remind_word: '运营后台发布的版本' },
    });
    const { info } = offer;
    // Fetched without a token or cookie, as the address alone must be enough.
    const download = await fetch(info.download_url);
    expect(download.status).toBe(200);
    // 3145728 bytes, the size of the package uploaded for 9.1.0 and not of the 4096-byte one that
    // was withdrawn.
    expect((await download.arrayBuffer()).byteLength).toBe(3 * 1024 * 1024);
  });

  it("refuses a coach's token at every console route, and an operator's session at the coaches' endpoint", async () => {
    const { url } = suite.service;
    // Takes the whole envelope, so that a token can be left out or set beside the functions.
    const endpoint = (envelope: unknown) =>
      fetch(`${url}/tavora/f.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'param=' + encodeURIComponent(JSON.stringify(envelope)),
      }).then((r) => r.json() as Promise<{ token?: string; data: Record<string, unknown> }>);
    const { token } = await endpoint({
      funcs: [{ func: 'login', param: { mobile: demoMobile, password: demoPassword } }],
    });
    const answers: string[] = [];
    // The routes come from the server's own table, so one added there is tried here without a
    // change to this test. The session route is added by hand.
    for (const route of [{ method: 'GET', url: '/session' }, ...consoleRoutes]) {
      // The coach's token is genuine, and is tried both as the console's cookie and as a bearer
      // token.
      const ways: Record<string, string>[] = [
        { cookie: `mirel_console=${token}` },
        { authorization: `Bearer ${token}` },
      ];
      for (const credentials of ways) {
        // The placeholder is filled with 1 and no body is sent: the refusal must come before the
        // service looks at what was asked.
        const response = await fetch(`${url}/console/api${route.url.replace(':id', '1')}`, {
          method: route.method,
          headers: { origin: url, ...credentials },
        });
        // Method and path are part of each answer, so a failed comparison names the route that let
        // the token in.
        answers.push(
          `${route.method} ${route.url}: ${response.status} ${((await response.json()) as { error: string }).error}`,
        );
      }
    }
    expect(answers).toEqual(
      [{ method: 'GET', url: '/session' }, ...consoleRoutes].flatMap((r) =>
        Array(2).fill(`${r.method} ${r.url}: 401 请先登录`),
      ),
    );

    // The context lists HttpOnly cookies too, which a script in the page could not read.
    const cookie = (await operatorContext.cookies()).find((c) => c.name === 'mirel_console');
    // With the path /console a browser would not send this cookie to the coaches' endpoint, so its
    // value is passed by hand below.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    const asCoach = await endpoint({ funcs: [{ func: 'index', param: {} }], token: cookie!.value });
    // The refusal lies inside the answer: the envelope reports 200 while the function itself
    // reports errno 401.
    expect(asCoach).toEqual({
      status: 200,
      data: { index: { errno: 401, errMsg: '登录已失效，请重新登录' } },
    });
    // The third test is the last to need the shared context.
    await operatorContext.close();
  });

  it('every console page reads well on a phone: nothing wider than the screen, no text cut off', async () => {
    // A fresh context with no session, so that the sign-in page can be photographed first. The
    // pages after it show what the earlier tests left behind: 小新, the imported pack and release
    // 9.1.0.
    const context = await narrow(suite.browser);
    const page = await context.newPage();
    await page.goto(`${suite.service.url}/console/`);
    await visible(page.getByRole('form', { name: '登录' }));
    await phoneShot(page, 'console-sign-in-phone');
    await signInOperator(page, suite.service.url);
    await phoneShot(page, 'console-coaches-phone');
    // Link text, screenshot name, and the wait that shows the section's data has arrived; without
    // it an empty page could pass the layout check.
    const pages: [string, string, () => Promise<void>][] = [
      ['学员', 'members', () => visible(page.getByRole('table', { name: '学员列表' }).getByText('小新'))],
      ['词包', 'packs', () => visible(page.getByText('已全部生成（5）'))],
      ['版本', 'releases', () => visible(page.getByRole('heading', { name: '当前版本 9.1.0' }))],
    ];
    for (const [link, name, ready] of pages) {
      await section(page, link).click();
      await ready();
      await phoneShot(page, `console-${name}-phone`);
    }
    // Pack 3 is the one imported in the first test, the same number as in its recordings'
    // addresses.
    await page.goto(`${suite.service.url}/console/#/packs/3`);
    await visible(page.getByRole('table', { name: '单词列表' }).getByText('zebra'));
    await phoneShot(page, 'console-words-phone');
    await page.goto(`${suite.service.url}/console/#/members/1/lessons`);
    await visible(page.getByRole('listitem', { name: '第1课' }));
    await phoneShot(page, 'console-lessons-phone');
    await page.goto(`${suite.service.url}/console/#/members`);
    await page.getByRole('button', { name: '添加学员' }).click();
    await visible(page.getByRole('dialog', { name: '添加学员' }));
    // Only the screen is captured, as the dialog lies over the page.
    await phoneShot(page, 'console-member-form-phone', false);
    await context.close();
  });
});
