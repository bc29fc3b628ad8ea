import { expect, it } from 'vitest';

import { DAY, failed, ok, SIGN_IN_AGAIN } from './fixtures.js';
import { DEMO, describeOnBackends, START, useTestService } from './harness.js';

describeOnBackends('accounts', (backend) => {
  const fixture = useTestService(backend);

  it('signs the demo coach in with a fresh token stored only as a hash', async () => {
    const { service } = fixture;
    const body = await service.call('login', DEMO);
    expect(body).toEqual({
      status: 200,
      token: expect.stringMatching(/^[\w-]{43}$/),
      data: { login: { data: true } },
    });
    const sessions = await service.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(body.token);
    const coach = await service.database.db
      .selectFrom('coaches')
      .selectAll()
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow();
    expect(coach.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(coach.password_hash).not.toContain(DEMO.password);
  });

  it('registers an unknown mobile number on the fly, with an empty student list', async () => {
    const { service } = fixture;
    const token = await service.login('13912345678', 'newpass1');
    expect(await service.call('index', {}, token)).toEqual(ok('index', { member: [] }, token));
    expect(await service.call('login', { mobile: '13912345678', password: 'newpass2' })).toEqual(
      failed('login', 403, '手机号或密码错误'),
    );
  });

  it.each([
    ['a malformed mobile number', { mobile: '12345', password: 'abc123' }, 400, '手机号格式不正确'],
    [
      'a too short password for a new coach',
      { mobile: '13700000000', password: 'abc' },
      400,
      '密码须为 6 到 64 位字母或数字',
    ],
    ['a wrong password', { mobile: DEMO.mobile, password: 'wrong1' }, 403, '手机号或密码错误'],
  ])('refuses %s', async (_case, param, errno, errMsg) => {
    expect(await fixture.service.call('login', param)).toEqual(failed('login', errno, errMsg));
  });

  it('slows repeated wrong passwords down, then lets the right one in', async () => {
    const { service } = fixture;
    const mobile = '13600000000';
    await service.login(mobile, 'right123');
    for (let i = 0; i < 5; i++) await service.call('login', { mobile, password: 'wrong123' });
    expect(await service.call('login', { mobile, password: 'right123' })).toEqual(
      failed('login', 429, '密码错误次数过多，请 15 秒后再试'),
    );
    service.clock.now += 16_000;
    await expect(service.login(mobile, 'right123')).resolves.toEqual(expect.any(String));
  });

  it('expires a token after 30 days without use, counted from its last use', async () => {
    const { service } = fixture;
    const token = await service.login();
    service.clock.now = START + 20 * DAY;
    expect((await service.call('index', {}, token)).token).toBe(token);
    service.clock.now = START + 49 * DAY;
    expect((await service.call('index', {}, token)).token).toBe(token);
    service.clock.now = START + 80 * DAY;
    expect(await service.call('index', {}, token)).toEqual({ status: 200, data: { index: SIGN_IN_AGAIN } });
  });

  it('ends the session on logout', async () => {
    const { service } = fixture;
    const token = await service.login();
    expect(await service.call('logout', {}, token)).toEqual({
      status: 200,
      data: { logout: { data: true } },
    });
    expect(await service.call('index', {}, token)).toEqual({ status: 200, data: { index: SIGN_IN_AGAIN } });
  });
});
