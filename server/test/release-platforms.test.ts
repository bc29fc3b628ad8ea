/*
 * Publishes app packages through the operator's console and checks, on each database backend, what
 * the update check offers, what the release list shows and what the package address serves. A test
 * sends uploads with `publish`, then asks through `offered` and `releases`, with `row` cutting
 * each release down to what is compared. The first block asserts whole lists, so its tests need a
 * service each; the second shares one service holding Android 1.2.5, which works because its
 * uploads are refused and leave the stored state as it was. The last block upgrades a database
 * filled at an earlier migration.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { releasePageSchema, ReleaseRow } from '@mirel/protocol';
import { beforeAll, expect, it } from 'vitest';
import type { z } from 'zod';

import { PACKAGE_CHUNK_BYTES, storePackageChunks } from '../src/files/packages.js';
import {
  type ConsoleClient,
  type ConsoleFixture,
  consoleState,
  signInOperator,
  useConsoleService,
} from './console-harness.js';
import {
  describeOnBackends,
  type OlderDatabase,
  START,
  startTestService,
  type TestService,
} from './harness.js';
import { androidPackage, msi, webBuild, windowsExe, zip } from './install-packages.js';

/**
 * Inferred from the protocol's schema, so a changed response shape shows up here as a type error.
 */
type ReleasePage = z.infer<typeof releasePageSchema>;

/**
 * A field left out falls back to the defaults in `publisher`, which make a valid Android upload,
 * so a case names just what it changes.
 */
interface Upload {
  platform?: string;
  file?: string;
  bytes?: Buffer;
  /** More of the query: "&force=1", "&jump_confirmed=1". */
  more?: string;
}

/**
 * Takes a function rather than the client itself, so `fixture.operator` is read at each upload and
 * not while the describe body runs. The values go into the query unescaped: an `&` inside one
 * would start another parameter, which is how `more` adds its own.
 */
const publisher =
  (operator: () => ConsoleClient) =>
  (
    version: string,
    { platform = 'android', file = 'app.apk', bytes = androidPackage(), more = '' }: Upload = {},
  ) =>
    operator().send(
      'POST',
      `/releases?version=${version}&platform=${platform}&file_name=${file}${more}`,
      bytes,
    );

/** What the update check answers an app of `platform` (none: an app from before platforms) on `app_version`. */
async function offered(service: TestService, app_version: string, platform?: string) {
  // An error entry carries `errno` and `errMsg` but no `data`, so a refused check comes back as
  // undefined and fails the comparisons below instead of passing for "no update".
  const token = await service.login();
  const answer = await service.call('checkNewVersion', { app_version, platform }, token);
  return (answer.data?.checkNewVersion as { data?: unknown }).data;
}

/**
 * The body is cast, not parsed against the schema; the expectations on it are what check its
 * shape.
 */
async function releases(fixture: ConsoleFixture) {
  return (await fixture.operator.send('GET', '/releases')).body as ReleasePage;
}

/**
 * Keeps four fields in a fixed order, so an expected release reads as one short line, such as
 * ['1.2.5', 'android', true, null].
 */
const row = (release: ReleaseRow) => [
  release.version,
  release.platform,
  release.current,
  release.withdrawn_at,
];

describeOnBackends('release platforms', (backend) => {
  const fixture = useConsoleService(backend, { perTest: true });
  const publish = publisher(() => fixture.operator);

  it('offers each platform only its own releases, one version number on each, as its own package type', async () => {
    const { service } = fixture;
    const exe = windowsExe();
    const web = webBuild('1.3.0');
    // Each entry is the version, the upload and the file name expected back. The stored name is
    // built from the version and the lower-cased extension, so `Setup.EXE` becomes
    // `mirel-1.3.0.exe`. Desktop 1.2.0 has to come before desktop 1.3.0, since a version must be
    // above its platform's current one.
    const uploads: [string, Upload, string][] = [
      ['1.3.0', { more: '&notes=安卓修复' }, 'mirel-1.3.0.apk'],
      ['1.2.0', { platform: 'desktop', file: 'setup.msi', bytes: msi() }, 'mirel-1.2.0.msi'],
      ['1.3.0', { platform: 'desktop', file: 'Setup.EXE', bytes: exe, more: '&force=1' }, 'mirel-1.3.0.exe'],
      [
        '1.3.0',
        { platform: 'web', file: 'dist.zip', bytes: web, more: '&notes=网页修复' },
        'mirel-1.3.0.zip',
      ],
    ];
    // Uploads go one after another, not in parallel, to keep that order.
    for (const [version, upload, fileName] of uploads) {
      const answer = await publish(version, upload);
      // Comparing status and name together means a refused upload shows both in the failure.
      expect([answer.status, (answer.body as { fileName: string }).fileName]).toEqual([200, fileName]);
    }
    // The MD5 is checked by shape alone here; its value is compared in the upload tests. `info` is
    // reused for the desktop answer below with the differing fields replaced.
    const android = {
      update: true,
      info: {
        remind_title: 'Mirel 1.3.0',
        version: '1.3.0',
        force_update: false,
        no_remind: false,
        filesize: androidPackage().length,
        md5: expect.stringMatching(/^[0-9a-f]{32}$/),
        download_url: 'http://mirel.test/packages/mirel-1.3.0.apk',
        download_filename: 'mirel-1.3.0.apk',
        remind_word: '安卓修复',
      },
    };
    // An app from before platforms asks as the Android app.
    expect(await offered(service, '1.0.0')).toEqual(android);
    expect(await offered(service, '1.0.0', 'android')).toEqual(android);
    // The desktop's 1.3.0 was published with `force=1` and without notes, hence the forced update
    // and the empty text, although Android's release of the same number has neither.
    expect(await offered(service, '1.2.0', 'desktop')).toEqual({
      update: true,
      info: {
        ...android.info,
        force_update: true,
        filesize: exe.length,
        download_url: 'http://mirel.test/packages/mirel-1.3.0.exe',
        download_filename: 'mirel-1.3.0.exe',
        remind_word: '',
      },
    });
    // A web update is offered according to the build the service has in its app folder, so
    // publishing 1.3.0 is not enough: a `version.json` naming 1.3.0 must lie there too. The web
    // answer leads to the site's root and has no file size, MD5 or file name.
    const appDir = mkdtempSync(join(tmpdir(), 'mirel-web-'));
    writeFileSync(join(appDir, 'version.json'), JSON.stringify({ version: '1.3.0' }));
    const appDirBefore = service.settings.appDir;
    service.settings.appDir = appDir;
    try {
      expect(await offered(service, '1.0.0', 'web')).toEqual({
        update: true,
        info: {
          remind_title: 'Mirel 1.3.0',
          version: '1.3.0',
          // The desktop's forced 1.3.0 forces no web build.
          force_update: false,
          no_remind: false,
          download_url: 'http://mirel.test/',
          remind_word: '网页修复',
        },
      });
    } finally {
      // The setting goes back before the folder is removed, even when the expectation fails, so
      // the service is not left pointing at a missing folder.
      service.settings.appDir = appDirBefore;
      rmSync(appDir, { recursive: true, force: true });
    }

    // `current` holds one release for each platform that has any, while `items` also keeps the
    // superseded desktop 1.2.0.
    const list = await releases(fixture);
    expect(list.current.map(row)).toEqual([
      ['1.3.0', 'android', true, null],
      ['1.3.0', 'desktop', true, null],
      ['1.3.0', 'web', true, null],
    ]);
    expect(list.items.map(row)).toContainEqual(['1.2.0', 'desktop', false, null]);
    // The Android package is built anew for this comparison, which relies on `androidPackage()`
    // giving the same bytes at each call.
    for (const [file, type, bytes] of [
      ['mirel-1.3.0.apk', 'application/vnd.android.package-archive', androidPackage()],
      ['mirel-1.3.0.exe', 'application/octet-stream', exe],
      ['mirel-1.3.0.zip', 'application/zip', web],
    ] as const) {
      const download = await service.app.inject({ method: 'GET', url: `/packages/${file}` });
      expect([download.statusCode, download.headers['content-type'], download.rawPayload]).toEqual([
        200,
        type,
        bytes,
      ]);
    }
  });

  it('reads an APK of thousands of entries, its manifest listed last, across the chunks it is kept in', async () => {
    // In a ZIP's central directory an entry takes 46 bytes plus its name. These names have 27
    // characters, so 6000 entries come to at least 6000 × 73 = 438,000 bytes.
    const files: Record<string, string> = {};
    for (let i = 0; i < 6000; i++) files[`res/drawable/icon_${String(i).padStart(5, '0')}.png`] = `png ${i}`;
    // String keys keep their insertion order, so spreading `files` first puts the manifest last,
    // and a reader that stops at the end of one chunk would miss it.
    const bytes = zip({ ...files, 'AndroidManifest.xml': 'manifest' });
    // The central directory alone is longer than a chunk.
    expect(bytes.length).toBeGreaterThan(2 * PACKAGE_CHUNK_BYTES);
    expect(await publish('1.0.0', { bytes })).toMatchObject({ status: 200, body: { size: bytes.length } });
    // The same entries without the manifest. 1.0.1 is above the current 1.0.0, so the version
    // cannot be the reason for the refusal.
    expect(await publish('1.0.1', { bytes: zip(files) })).toMatchObject({
      status: 400,
      body: { error: '安装包不是安卓 APK：其中没有 AndroidManifest.xml' },
    });
  });

  it('withdraws a release: offered to none, its force forces no one, and an app on it is offered nothing older', async () => {
    const { service } = fixture;
    // 1.1.0 is the forced release; the two later ones are not. The third needs the confirmation
    // because it jumps from major version 1 to 999999999, the largest number a part may hold.
    expect((await publish('1.1.0', { more: '&force=1' })).status).toBe(200);
    expect((await publish('1.2.5')).status).toBe(200);
    expect((await publish('999999999.0.0', { more: '&jump_confirmed=1' })).status).toBe(200);
    // The typo has taken over: every older app is forced to it.
    expect(await offered(service, '1.0.0')).toMatchObject({
      info: { version: '999999999.0.0', force_update: true },
    });
    let list = await releases(fixture);
    // Looks in `list` as it stands when called. The withdrawn release stays in the list, so its id
    // is still found after the refresh below.
    const id = (version: string) => list.items.find((r) => r.version === version)?.id;
    // Moves the clock a minute past the start, so the withdrawal time can be told from the
    // publishing time.
    service.clock.now = START + 60_000;
    expect((await fixture.operator.send('POST', `/releases/${id('999999999.0.0')}/withdraw`)).body).toEqual({
      ok: true,
    });

    // 1.1.0 is still forced: the app on 1.0.0 is forced, but to the newest release not withdrawn.
    expect(await offered(service, '1.0.0')).toMatchObject({ info: { version: '1.2.5', force_update: true } });
    // An app already on the withdrawn version is not sent back to 1.2.5, and one on 1.2.5 has
    // nothing newer left.
    for (const installed of ['999999999.0.0', '1.2.5']) {
      expect(await offered(service, installed)).toEqual({ update: false, info: null });
    }
    const download = await service.app.inject({ method: 'GET', url: '/packages/mirel-999999999.0.0.apk' });
    expect(download.statusCode).toBe(404);
    list = await releases(fixture);
    // Newest version first. The withdrawn release keeps its row with the time of withdrawal, and
    // `current` has passed to 1.2.5.
    expect(list.items.map(row)).toEqual([
      ['999999999.0.0', 'android', false, START + 60_000],
      ['1.2.5', 'android', true, null],
      ['1.1.0', 'android', false, null],
    ]);

    // What comes next is measured against the current release; the withdrawn number stays taken, as apps may be on it.
    expect((await publish('1.3.0')).status).toBe(200);
    // The jump is confirmed here too, so what refuses the upload is the number being taken.
    expect(await publish('999999999.0.0', { more: '&jump_confirmed=1' })).toMatchObject({
      status: 409,
      body: { error: '安卓版本 999999999.0.0 已发布', field: 'version' },
    });
    // A withdrawal is final: withdrawing again and changing the force flag both get this same
    // conflict.
    const withdrawn = { status: 409, body: { error: '版本 999999999.0.0 已撤回' } };
    expect(await fixture.operator.send('POST', `/releases/${id('999999999.0.0')}/withdraw`)).toMatchObject(
      withdrawn,
    );
    expect(
      await fixture.operator.send('POST', `/releases/${id('999999999.0.0')}/force`, { force: false }),
    ).toMatchObject(withdrawn);
    expect((await fixture.operator.send('POST', '/releases/99/withdraw')).body).toEqual({
      error: '版本不存在',
    });

    // A withdrawn forced release forces no one.
    await fixture.operator.send('POST', `/releases/${id('1.1.0')}/withdraw`);
    // Of 1.2.5 and 1.3.0, the releases left, neither is forced, so the app on 1.0.0 may now put
    // the update off.
    expect(await offered(service, '1.0.0')).toMatchObject({
      info: { version: '1.3.0', force_update: false },
    });
  });

  it('publishes versions above the current one, a jump of more than one major version once confirmed', async () => {
    // From 1.2.5 to 1.3.0-beta.1 to 2.0.0 each step goes up by at most one major version, so none
    // asks for confirmation; 2.0.0 to 4.0.0 goes up by two and does.
    expect((await publish('1.2.5')).status).toBe(200);
    expect((await publish('1.3.0-beta.1')).status).toBe(200);
    expect((await publish('2.0.0')).status).toBe(200);
    expect(await publish('4.0.0')).toMatchObject({
      status: 400,
      body: {
        error: '版本号 4.0.0 比当前安卓版本 2.0.0 跳过了不止一个主版本，请确认无误后再发布',
        field: 'jump_confirmed',
      },
    });
    // The refused attempt did not take the number, so the same version goes through once
    // confirmed.
    expect((await publish('4.0.0', { more: '&jump_confirmed=1' })).status).toBe(200);
    // Other platforms have their own current release.
    expect((await publish('1.0.0', { platform: 'desktop', file: 'a.exe', bytes: windowsExe() })).status).toBe(
      200,
    );
    // The web has no release yet and so has no row among the current ones.
    expect((await releases(fixture)).current.map(row)).toEqual([
      ['4.0.0', 'android', true, null],
      ['1.0.0', 'desktop', true, null],
    ]);
  });
});

describeOnBackends('release faults refused', (backend) => {
  const fixture = useConsoleService(backend);
  const publish = publisher(() => fixture.operator);
  // The current Android version that the cases below are measured against.
  beforeAll(async () => {
    expect((await publish('1.2.5')).status).toBe(200);
  });

  // A sound ZIP that looks like a Java archive: `META-INF/MANIFEST.MF` must not pass for
  // `AndroidManifest.xml`.
  const notApk = zip({ 'classes.dex': 'dex', 'META-INF/MANIFEST.MF': 'x' });
  // Fixed bytes, the same on each run. Each is 31 more than the one before, modulo 256 (0, 31, 62,
  // 93, …), so the ZIP mark "PK", 80 then 75, occurs nowhere.
  const noise = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256));
  // The versions are valid for their platforms (1.2.6 above Android's 1.2.5, 1.0.0 as a first
  // release), so the file alone is at fault. The extension is judged before the content: the same
  // noise gets the extension message as `.bin` and the ZIP message as `.apk`.
  it.each<[string, string, Upload, string]>([
    [
      'a random file named .bin',
      '1.2.6',
      { file: 'mirel.bin', bytes: noise },
      '安卓版的安装包须为 .apk 文件',
    ],
    [
      'a Windows program for Android',
      '1.2.6',
      { file: 'setup.exe', bytes: windowsExe() },
      '安卓版的安装包须为 .apk 文件',
    ],
    ['no file name', '1.2.6', { file: '' }, '安卓版的安装包须为 .apk 文件'],
    ['an APK of random bytes', '1.2.6', { bytes: noise }, '安装包不是安卓 APK：不是有效的 ZIP 文件'],
    [
      'a zip without a manifest',
      '1.2.6',
      { bytes: notApk },
      '安装包不是安卓 APK：其中没有 AndroidManifest.xml',
    ],
    ['an APK for the desktop', '1.0.0', { platform: 'desktop' }, '桌面版的安装包须为 .exe、.msi 文件'],
    [
      'an APK renamed .exe',
      '1.0.0',
      { platform: 'desktop', file: 'setup.exe' },
      '安装包不是 Windows 程序（.exe）',
    ],
    [
      'random bytes as .msi',
      '1.0.0',
      { platform: 'desktop', file: 'a.msi', bytes: noise },
      '安装包不是 Windows 安装程序（.msi）',
    ],
    [
      'an APK for the web',
      '1.0.0',
      { platform: 'web', file: 'site.zip' },
      '网页版安装包须为打包的网页构建：根目录应有 index.html 和 version.json',
    ],
    [
      'a web build of another version',
      '1.0.0',
      { platform: 'web', file: 'site.zip', bytes: webBuild('0.9.0') },
      '网页构建的版本是 0.9.0，与版本号 1.0.0 不符',
    ],
  ])('refuses %s, storing nothing', async (_case, version, upload, error) => {
    // Compared before and after, since an error answer alone would not show that rows or chunks
    // were left behind.
    const before = await consoleState(fixture.service);
    expect(await publish(version, upload)).toMatchObject({ status: 400, body: { error, field: 'file' } });
    expect(await consoleState(fixture.service)).toEqual(before);
  });

  // The default Android package is valid, so these fail on the version alone. A taken number is a
  // conflict (409), the others bad requests (400). 1.2.5-rc.1 counts as older because a
  // pre-release sorts below its release. For a jump, `field` names the missing confirmation
  // instead of the version.
  it.each([
    ['the current version', '1.2.5', 409, '安卓版本 1.2.5 已发布', 'version'],
    ['an older version', '1.2.4', 400, '版本号须高于当前安卓版本 1.2.5', 'version'],
    ['a pre-release of the current version', '1.2.5-rc.1', 400, '版本号须高于当前安卓版本 1.2.5', 'version'],
    [
      'a number of twenty digits',
      '99999999999999999999.0.0',
      400,
      '版本号的每段数字不能超过 9 位',
      'version',
    ],
    [
      'a jump of two major versions unconfirmed',
      '3.0.0',
      400,
      '版本号 3.0.0 比当前安卓版本 1.2.5 跳过了不止一个主版本，请确认无误后再发布',
      'jump_confirmed',
    ],
    [
      'the largest version unconfirmed',
      '999999999.0.0',
      400,
      '版本号 999999999.0.0 比当前安卓版本 1.2.5 跳过了不止一个主版本，请确认无误后再发布',
      'jump_confirmed',
    ],
  ])('refuses %s, storing nothing', async (_case, version, status, error, field) => {
    const before = await consoleState(fixture.service);
    expect(await publish(version)).toMatchObject({ status, body: { error, field } });
    expect(await consoleState(fixture.service)).toEqual(before);
  });

  it('refuses an unknown platform', async () => {
    expect(await publish('1.3.0', { platform: 'ios' })).toMatchObject({
      status: 400,
      body: { error: '请选择平台', field: 'platform' },
    });
  });
});

describeOnBackends('releases from before platforms', (backend) => {
  /** Releases the console published before, one a deleted upload, with the APK's package stored. */
  const older: OlderDatabase = {
    migration: '0230-release-uploads',
    // Fills the database as it stands at that migration, so the rows carry no platform.
    async fill(db) {
      // The size of 4 matches the four bytes of "APK!" stored below for the first release.
      const release = (version: string, file_name: string) => ({
        version,
        force_update: 0,
        remind_title: `Mirel ${version}`,
        remind_word: '',
        file_name,
        file_size: 4,
        md5: '0'.repeat(32),
        published_at: START,
      });
      // The extensions cover each platform, with both `.exe` and `.AppImage` for the desktop. On a
      // new database the rows get ids 1 to 5.
      const rows = await db
        .insertInto('releases')
        .values([
          release('1.0.0', 'mirel-1.0.0.apk'),
          release('1.1.0', 'mirel-1.1.0.exe'),
          release('1.2.0', 'mirel-1.2.0.zip'),
          release('1.3.0', 'mirel-1.3.0.AppImage'),
          release('1.4.0', 'mirel-1.4.0.apk'),
        ])
        .returning('id')
        .execute();
      await storePackageChunks(db, rows[0].id, [Buffer.from('APK!')]);
      // Deletes the highest id, so numbering that took the largest remaining id plus one would
      // hand out 5 a second time.
      await db.deleteFrom('releases').where('id', '=', rows[4].id).execute();
    },
  };

  it('gives them the platform of their file, keeps their packages, and numbers new ones after them', async () => {
    const service = await startTestService(backend, {}, { olderDatabase: older });
    try {
      const operator = await signInOperator(service);
      const list = (await operator.send('GET', '/releases')).body as ReleasePage;
      // `sort()` compares the rows as text, beginning with the id, which gives id order while ids
      // have one digit.
      expect(list.items.map((r) => [r.id, r.version, r.platform]).sort()).toEqual([
        [1, '1.0.0', 'android'],
        [2, '1.1.0', 'desktop'],
        [3, '1.2.0', 'web'],
        [4, '1.3.0', 'desktop'],
      ]);
      // An app that names no platform gets Android's 1.0.0, although higher versions exist for the
      // desktop and the web.
      expect(await offered(service, '0.9.0')).toMatchObject({ info: { version: '1.0.0' } });
      const download = await service.app.inject({ method: 'GET', url: '/packages/mirel-1.0.0.apk' });
      expect(download.rawPayload.toString()).toBe('APK!');
      // 1.1.0 is the desktop's: the Android app may have it too.
      const published = await publisher(() => operator)('1.1.0');
      expect(published.status).toBe(200);
      const ids = ((await operator.send('GET', '/releases')).body as ReleasePage).items.map((r) => r.id);
      // Ids 1 to 4 remain and 5 was used by the deleted release, so the new one must be 6.
      expect(Math.max(...ids)).toBe(6);
    } finally {
      await service.close();
    }
  });
});
