/*
 * Creates a console operator with the admin command and then starts the app on the same settings
 * to show that the account can sign in. The commands and the app share one temporary data
 * directory, so the account has to be added before the refusals, one of which needs the login to
 * be taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { loadSettings } from '../src/settings.js';

describe('the console account from the admin command line', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirel-admin-operator-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LINK_SECRET: 'x' });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('adds the first operator, who then signs in to the console, and refuses a bad or taken account', async () => {
    expect(await runAdmin(['add-operator', 'office', 'office-pass-1', '--name', '前台'], settings)).toBe(
      '已添加运营账号 office（id 1），请在 /console/ 登录',
    );
    const refusals = [
      [['add-operator', 'office'], 'add-operator 需要账号和密码'],
      [['add-operator', 'office', 'another-pass'], '账号 office 已存在'],
      [['add-operator', 'x', 'another-pass'], '账号须为 3 到 32 位字母、数字或 _ . -'],
      [['add-operator', 'front', 'short'], '密码至少 8 位'],
    ] as const;
    // The constant assertion makes the argument lists readonly, so the spread hands over a fresh
    // mutable array. toThrow with a string accepts any error message that contains it.
    for (const [argv, message] of refusals)
      await expect(runAdmin([...argv], settings)).rejects.toThrow(message);

    const database = await openDatabase(settings);
    const app = await buildApp({ settings, database });
    // Origin and Host name the same host, which makes this a same-origin request although the
    // settings above give no public address.
    const signIn = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: {
        host: 'office.example',
        origin: 'http://office.example',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ login: 'office', password: 'office-pass-1' }),
    });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json()).toMatchObject({ operator: { login: 'office', name: '前台' } });
    expect((await runAdmin(['help'], settings)).split('\n')).toContain(
      '  add-operator <账号> <密码> [--name 姓名]          添加运营后台账号（网页后台 /console/）',
    );
    // The app is closed first, while the database it was built on is still open.
    await app.close();
    await database.db.destroy();
  });
});
