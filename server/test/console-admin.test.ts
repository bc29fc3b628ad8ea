/*
 * Runs the admin commands against a temporary data directory and then signs in through the real
 * app on the same directory, to show that an account made or changed on the command line works in
 * the console. Both tests use that one directory and have to run in order: the second expects the
 * first one's operator to be there and its own to get id 2. Most commands run in this process
 * through runAdmin; the password reset also runs once as a separate process with its input piped
 * in.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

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
    // Without --role the new account is an administrator, as the message says.
    expect(await runAdmin(['add-operator', 'office', 'office-pass-1', '--name', '前台'], settings)).toBe(
      '已添加运营账号 office（id 1，管理员），请在 /console/ 登录',
    );
    // Each line breaks one rule: a missing password, a login already taken, a login of 1 character
    // where 3 is the least, a password of 5 where 8 is the least, and a role outside the two
    // allowed.
    const refusals = [
      [['add-operator', 'office'], 'add-operator 需要账号和密码'],
      [['add-operator', 'office', 'another-pass'], '账号 office 已存在'],
      [['add-operator', 'x', 'another-pass'], '账号须为 3 到 32 位字母、数字或 _ . -'],
      [['add-operator', 'front', 'short'], '密码至少 8 位'],
      [['add-operator', 'front', 'front-pass-1', '--role', '老板'], '--role 须为 管理员 或 前台'],
    ] as const;
    // The argument lists are readonly because of as const, so each is copied into a plain array.
    // The expected text only has to occur in the error.
    for (const [argv, message] of refusals)
      await expect(runAdmin([...argv], settings)).rejects.toThrow(message);

    const database = await openDatabase(settings);
    const app = await buildApp({ settings, database });
    // The origin names the same host as the request, which a console sign-in requires.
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
      '  add-operator <账号> <密码> [--name 姓名] [--role 管理员|前台]',
    );
    // The app goes first and its database after, so that nothing still running loses its
    // connection.
    await app.close();
    await database.db.destroy();
  });

  it('lists the operators and resets a password read from standard input, never from the arguments', async () => {
    expect(
      await runAdmin(
        ['add-operator', 'front', 'front-pass-1', '--name', '前台小李', '--role', '前台'],
        settings,
      ),
    ).toBe('已添加运营账号 front（id 2，前台），请在 /console/ 登录');
    // Only the first four lines are compared; the coaches follow under their own heading. An
    // operator's line gives id, login, name and role.
    const list = (await runAdmin(['list'], settings)).split('\n');
    expect(list.slice(0, 4)).toEqual([
      '运营账号:',
      '  1  office  前台  管理员',
      '  2  front  前台小李  前台',
      '教练:',
    ]);

    // Stays open through the reset below, so the running app has to notice a change made by
    // another process.
    const database = await openDatabase(settings);
    const app = await buildApp({ settings, database });
    const signIn = async (password: string) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: {
          host: 'office.example',
          origin: 'http://office.example',
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ login: 'front', password }),
      });
      return answer.statusCode;
    };
    // Answers only the status: 200 while the cookie's session lives, 401 once it has ended.
    const session = async (cookie: string) =>
      (
        await app.inject({
          method: 'GET',
          url: '/console/api/session',
          headers: { host: 'office.example', cookie },
        })
      ).statusCode;
    const signedIn = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: {
        host: 'office.example',
        origin: 'http://office.example',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ login: 'front', password: 'front-pass-1' }),
    });
    // Keeps the name=token part and drops the attributes after the first ';', as a browser does
    // when it sends a cookie back.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
    expect(await session(cookie)).toBe(200);

    // All three are given 'short' as standard input. Only the last gets as far as judging it; the
    // others fail on an extra argument and on an unknown login.
    const refusals = [
      [
        ['reset-operator-password', 'front', 'typed-on-the-line'],
        'reset-operator-password 只需要账号：新密码从标准输入读取，不写在命令行上',
      ],
      [['reset-operator-password', 'nobody'], '运营账号 nobody 不存在'],
      [['reset-operator-password', 'front'], '密码至少 8 位'],
    ] as const;
    for (const [argv, message] of refusals)
      await expect(runAdmin([...argv], settings, async () => 'short')).rejects.toThrow(message);
    // The old password still works, so the refused resets changed nothing.
    expect(await signIn('front-pass-1')).toBe(200);

    // The real command, its password piped in.
    const admin = fileURLToPath(new URL('../src/admin.ts', import.meta.url));
    // The promise that promisify makes of execFile also carries the child process, which is how
    // its standard input can be written before the result is awaited.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', admin, 'reset-operator-password', 'front'],
      { env: { ...process.env, DATA_DIR: dataDir } },
    );
    // end also closes the input, so the command sees where it stops. The line break is not part of
    // the password: the sign-in below succeeds without it.
    run.child.stdin!.end('new-front-pass\n');
    const out = (await run).stdout;
    expect(out.trim()).toBe('已重设运营账号 front 的密码，其已登录的后台会话均已退出');
    // The session was opened before the reset and ends with it, although the app was never
    // restarted.
    expect(await session(cookie)).toBe(401);
    expect(await signIn('front-pass-1')).toBe(403);
    expect(await signIn('new-front-pass')).toBe(200);
    await app.close();
    await database.db.destroy();
  });
});
