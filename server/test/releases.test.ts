/*
 * Asks `checkNewVersion` as apps of various installed versions would, against one set of releases
 * published for both Android and the web, and compares the complete answer. The tests share the
 * service and its token; they read and do not publish, so their order does not matter. Web cases
 * additionally point the service at a temporary app folder and put the setting back afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beforeAll, expect, it } from 'vitest';

import { failed, ok, publishReleases } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

describeOnBackends('releases', (backend) => {
  const fixture = useTestService(backend);
  // The same versions for the web: the Android app's answers below are its own releases' alone.
  beforeAll(async () => {
    await publishReleases(fixture.service);
    await publishReleases(fixture.service, 'web');
  });

  // As text "1.10.0" would sort before "1.2.0"; compared part by part, 10 is above 2. The forced
  // 1.1.0 already lies behind an app on 1.2.0, so the update is not forced.
  it('offers the newest release in semantic version order', async () => {
    const { service, token } = fixture;
    expect(await service.call('checkNewVersion', { app_version: '1.2.0' }, token)).toEqual(
      ok(
        'checkNewVersion',
        {
          update: true,
          info: {
            remind_title: 'Mirel 1.10.0',
            version: '1.10.0',
            force_update: false,
            no_remind: false,
            filesize: 64,
            md5: '0'.repeat(32),
            download_url: 'http://mirel.test/packages/mirel-1.10.0.apk',
            download_filename: 'mirel-1.10.0.apk',
            remind_word: '修复问题，提升速度',
          },
        },
        token,
      ),
    );
  });

  // An update is forced when a forced release lies above the installed version: 1.0.5 is below
  // 1.1.0, 1.9.999999999 is not. In the latter the 9 against 10 decides, however large the last
  // part. A pre-release sorts below its release, so 1.10.0-beta.2 is offered 1.10.0.
  it.each([
    [
      'an installed version below a forced release',
      '1.0.5',
      { update: true, info: expect.objectContaining({ version: '1.10.0', force_update: true }) },
    ],
    ['the newest version', '1.10.0', { update: false, info: null }],
    ['a newer development build', '2.0.0-dev', { update: false, info: null }],
    [
      'an installed version of nine-digit numbers below the newest',
      '1.9.999999999',
      { update: true, info: expect.objectContaining({ version: '1.10.0', force_update: false }) },
    ],
    [
      'a pre-release of the newest',
      '1.10.0-beta.2',
      { update: true, info: expect.objectContaining({ version: '1.10.0' }) },
    ],
  ])('answers %s', async (_case, app_version, expected) => {
    const { service, token } = fixture;
    expect(await service.call('checkNewVersion', { app_version }, token)).toEqual(
      ok('checkNewVersion', expected, token),
    );
  });

  // The third value is the version in the served build's `version.json`, undefined for no such
  // file. With no build there is no offer, even though 1.10.0 is published for the web.
  it.each([
    [
      'an older web build',
      '1.0.0',
      '1.10.0',
      {
        update: true,
        info: {
          remind_title: 'Mirel 1.10.0',
          version: '1.10.0',
          // 1.1.0, skipped on the way, was forced.
          force_update: true,
          no_remind: false,
          download_url: 'http://mirel.test/',
          remind_word: '修复问题，提升速度',
        },
      },
    ],
    ['the web build it serves', '1.10.0', '1.10.0', { update: false, info: null }],
    ['no web build', '1.0.0', undefined, { update: false, info: null }],
  ])('asked for the web, answers %s by the build it serves', async (_case, app_version, served, expected) => {
    const { service, token } = fixture;
    const appDir = mkdtempSync(join(tmpdir(), 'mirel-web-'));
    if (served) writeFileSync(join(appDir, 'version.json'), JSON.stringify({ version: served }));
    const appDirBefore = service.settings.appDir;
    // The service is shared, so a folder left set here would change later web answers.
    service.settings.appDir = appDir;
    try {
      expect(await service.call('checkNewVersion', { app_version, platform: 'web' }, token)).toEqual(
        ok('checkNewVersion', expected, token),
      );
    } finally {
      service.settings.appDir = appDirBefore;
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  // The limit of nine digits holds for pre-release numbers too: the last case has ten. Nine are
  // accepted, as 1.9.999999999 above shows.
  it.each([
    ['latest', '参数 app_version 不是有效的版本号（例如 1.2.0）'],
    // As numbers these two would be equal, and equal to 1.10.0's neighbours.
    ['1.10.12345678901234567890', '参数 app_version 的每段数字不能超过 9 位'],
    ['1.10.12345678901234567891', '参数 app_version 的每段数字不能超过 9 位'],
    ['1.10.0-rc.1234567890', '参数 app_version 的每段数字不能超过 9 位'],
  ])('refuses %s as an installed version', async (app_version, message) => {
    const { service, token } = fixture;
    expect(await service.call('checkNewVersion', { app_version }, token)).toEqual(
      failed('checkNewVersion', 400, message, token),
    );
  });
});
