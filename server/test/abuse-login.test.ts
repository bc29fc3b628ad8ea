import { randomBytes, scryptSync } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { failed } from './fixtures.js';
import { describeOnBackends, START, startTestService, type TestService } from './harness.js';

const WRONG = failed('login', 403, '手机号或密码错误');
const WAIT_15 = failed('login', 429, '密码错误次数过多，请 15 秒后再试');
const entry = (body: { data?: Record<string, unknown> }) => body.data?.login;

/** A coach whose password is `right123`. */
async function coach(service: TestService, mobile: string): Promise<void> {
  // Signing in with an unknown number registers it, so this call creates the account.
  await service.login(mobile, 'right123');
}

/** How many of the answers were checked passwords (403), and how many were told to wait (429). */
function tally(bodies: { data?: Record<string, unknown> }[]) {
  // A successful sign-in has no `errno` and falls into neither count, so the two numbers add up to
  // the number of calls only if no guess got in.
  const errnos = bodies.map((body) => (entry(body) as { errno?: number }).errno);
  return { checked: errnos.filter((e) => e === 403).length, waiting: errnos.filter((e) => e === 429).length };
}

describeOnBackends('sign-in under attack', (backend) => {
  describe('wrong passwords', () => {
    let service: TestService;
    const start = async () => {
      service = await startTestService(backend, { LOGIN_LIMIT: '0' });
    };

    it('counts parallel guesses atomically: five checked, then one after the wait', async () => {
      await start();
      try {
        const mobile = '13600000001';
        await coach(service, mobile);
        const guess = () => service.call('login', { mobile, password: 'guess123' });
        expect(tally(await Promise.all(Array.from({ length: 40 }, guess)))).toEqual({
          checked: 5,
          waiting: 35,
        });
        service.clock.now += 15_000;
        expect(tally(await Promise.all(Array.from({ length: 40 }, guess)))).toEqual({
          checked: 1,
          waiting: 39,
        });
      } finally {
        await service.close();
      }
    });

    it('keeps a stranger from locking the coach’s own device out, and slows many strangers without locking the number', async () => {
      await start();
      try {
        const mobile = '13600000002';
        await coach(service, mobile);
        const attempt = (password: string, address: string) =>
          service.call('login', { mobile, password }, undefined, address);
        for (let i = 0; i < 5; i++) expect(await attempt('guess123', '10.0.0.1')).toEqual(WRONG);
        expect(await attempt('right123', '10.0.0.1')).toEqual(WAIT_15);
        expect(entry(await attempt('right123', '10.0.0.2'))).toEqual({ data: true });

        const other = '13600000012';
        await coach(service, other);
        const guess = (password: string, address: string) =>
          service.call('login', { mobile: other, password }, undefined, address);
        // Ten addresses guessing four times each: ten first attempts fill the ceiling of new addresses, thirty
        // further ones the ceiling of addresses that guessed before.
        for (let round = 0; round < 4; round++) {
          for (let i = 0; i < 10; i++) expect(await guess('guess123', `10.0.1.${i}`)).toEqual(WRONG);
        }
        expect(await guess('guess123', '10.0.1.0')).toEqual(WAIT_15);
        expect(await guess('right123', '10.0.2.1')).toEqual(WAIT_15);
        // A refused attempt renews no wait; once it has passed, a new address gets in.
        service.clock.now += 15_000;
        expect(entry(await guess('right123', '10.0.2.1'))).toEqual({ data: true });
        // It cleared only what it was counted on: the addresses that guessed before still wait.
        expect(await guess('guess123', '10.0.1.0')).toEqual(WRONG);
        expect(await guess('guess123', '10.0.1.1')).toEqual(
          failed('login', 429, '密码错误次数过多，请 30 秒后再试'),
        );
      } finally {
        await service.close();
      }
    });

    it('gives a device id no more guesses than a fresh address gets, and an unknown one counts as none', async () => {
      await start();
      try {
        const mobile = '13600000003';
        const own = '7d1f6a52-96c1-4d43-9a7e-3c6f0b1e2a55';
        await service.call('login', { mobile, password: 'right123', device_uuid: own });
        const attempt = (password: string, address: string, device_uuid?: string) =>
          service.call('login', { mobile, password, device_uuid }, undefined, address);
        // A stranger who learnt the device id, from ever new addresses: five counted, then the waits.
        for (let i = 0; i < 5; i++) expect(await attempt('guess123', `10.3.0.${i}`, own)).toEqual(WRONG);
        expect(await attempt('guess123', '10.3.1.1', own)).toEqual(WAIT_15);
        // A made-up id is counted on the address like none: five there too.
        const madeUp = 'c0ffee00-0000-4000-8000-000000000000';
        for (let i = 0; i < 5; i++) expect(await attempt('guess123', '10.3.2.1', madeUp)).toEqual(WRONG);
        expect(await attempt('guess123', '10.3.2.1', madeUp)).toEqual(WAIT_15);
        expect(await attempt('guess123', '10.3.2.1')).toEqual(WAIT_15);
        const known = await service.database.db.selectFrom('known_devices').select('account').execute();
        expect(known).toEqual([{ account: mobile }]);
      } finally {
        await service.close();
      }
    });

    // A minute and more of guesses, each a real password hash: on a loaded machine it takes more than the usual time.
    it('lets the coach’s own device sign in every 5 s while strangers from many addresses guess for a minute', async () => {
      await start();
      try {
        const mobile = '13600000004';
        const own = { address: '10.4.0.1', device_uuid: '3a8e2f1c-5b7d-4e9a-8c6f-1d2e3f4a5b6c' };
        await service.call(
          'login',
          { mobile, password: 'right123', device_uuid: own.device_uuid },
          undefined,
          own.address,
        );
        const strangers = Array.from({ length: 12 }, (_, i) => `10.5.${i}.1`);
        const burst = () =>
          Promise.all(
            strangers.flatMap((address) =>
              [1, 2].map(() => service.call('login', { mobile, password: 'guess123' }, undefined, address)),
            ),
          );
        const ownSignIns: unknown[] = [];
        let newDeviceIn: number | undefined;
        // Strangers retry every second of the service's clock, in parallel bursts and before anyone else: every
        // wait they are given ends on a whole second, so they take each attempt as soon as it is allowed. They
        // guess for a minute, and on until a new phone of the coach's has got in.
        for (let second = 0; second <= 60 || newDeviceIn === undefined; second++) {
          if (second > 20 + 15 * 60) break;
          service.clock.now = START + second * 1000;
          await burst();
          if (second % 5 === 0 && second <= 60) {
            const signIn = { mobile, password: 'right123', device_uuid: own.device_uuid };
            ownSignIns.push(entry(await service.call('login', signIn, undefined, own.address)));
          }
          // The new phone, on another network, tries every second from the twentieth on.
          if (second >= 20 && newDeviceIn === undefined) {
            const signIn = {
              mobile,
              password: 'right123',
              device_uuid: 'f1e2d3c4-b5a6-4978-8695-a4b3c2d1e0f9',
            };
            const answer = entry(await service.call('login', signIn, undefined, '10.6.0.1'));
            if ((answer as { data?: unknown }).data === true) newDeviceIn = second;
            else expect(answer).toMatchObject({ errno: 429 });
          }
        }
        expect(ownSignIns).toEqual(Array.from({ length: 13 }, () => ({ data: true })));
        // Slowed by the ceiling of new addresses (the strangers' first guesses filled it), never kept out.
        expect(newDeviceIn).toBeDefined();
        const checks = await service.database.db
          .selectFrom('login_failures')
          .select(['address', 'failures'])
          .where('account', '=', mobile)
          .where('address', '=', '*')
          .executeTakeFirstOrThrow();
        // Strangers over the whole run: thirty, then one per wait (15, 30, 60 s).
        expect(checks.failures).toBeLessThanOrEqual(30 + 3);
      } finally {
        await service.close();
      }
    }, 60_000);
  });

  it('limits sign-ins and registrations per client address, in state every instance shares', async () => {
    const service = await startTestService(backend, { LOGIN_LIMIT: '4', REGISTER_LIMIT: '2' });
    const second = await buildApp({ settings: service.settings, database: service.database });
    try {
      const register = (mobile: string, address: string) =>
        service.call('login', { mobile, password: 'junk123' }, undefined, address);
      expect(entry(await register('13500000001', '10.1.0.1'))).toEqual({ data: true });
      expect(entry(await register('13500000002', '10.1.0.1'))).toEqual({ data: true });
      expect(await register('13500000003', '10.1.0.1')).toEqual(
        failed('login', 429, '注册过于频繁，请一小时后再试'),
      );
      // The fourth sign-in of the minute goes to the other instance and is still counted.
      const viaSecond = await second.inject({
        method: 'POST',
        url: '/tavora/f.php',
        remoteAddress: '10.1.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload:
          'param=' +
          encodeURIComponent(
            JSON.stringify({
              funcs: [{ func: 'login', param: { mobile: '13500000001', password: 'junk123' } }],
            }),
          ),
      });
      expect(entry(viaSecond.json())).toEqual({ data: true });
      expect(await register('13500000001', '10.1.0.1')).toEqual(
        failed('login', 429, '登录尝试过于频繁，请一分钟后再试'),
      );
      expect(entry(await register('13500000001', '10.1.0.2'))).toEqual({ data: true });
      const coaches = await service.database.db
        .selectFrom('coaches')
        .select('mobile')
        .where('mobile', 'like', '135%')
        .execute();
      expect(coaches.map((c) => c.mobile).sort()).toEqual(['13500000001', '13500000002']);
      service.clock.now = START + 61 * 60_000;
      expect(entry(await register('13500000003', '10.1.0.1'))).toEqual({ data: true });
    } finally {
      await second.close();
      await service.close();
    }
  });

  it('replaces an old scrypt hash with argon2id at the next sign-in', async () => {
    const service = await startTestService(backend);
    try {
      const salt = randomBytes(16);
      const key = scryptSync('oldpass1', salt, 32, { N: 16384, r: 8, p: 1 });
      const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
      const { db } = service.database;
      await db
        .insertInto('coaches')
        .values({ mobile: '13400000001', name: '老教练', password_hash: old, created_at: START })
        .execute();
      const stored = () =>
        db
          .selectFrom('coaches')
          .select('password_hash')
          .where('mobile', '=', '13400000001')
          .executeTakeFirstOrThrow();
      expect(await service.call('login', { mobile: '13400000001', password: 'wrong11' })).toEqual(WRONG);
      expect((await stored()).password_hash).toBe(old);
      await service.login('13400000001', 'oldpass1');
      expect((await stored()).password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      await expect(service.login('13400000001', 'oldpass1')).resolves.toEqual(expect.any(String));
    } finally {
      await service.close();
    }
  });

  it('hashes a new coach’s password without holding the database: another coach’s write goes first', async () => {
    const service = await startTestService(backend);
    try {
      const token = await service.login();
      const finished: string[] = [];
      await Promise.all([
        service
          .call('login', { mobile: '13400000002', password: 'newpass1' })
          .then(() => finished.push('login')),
        service
          .call('commentEdit', { remark: '很好', lesson_id: 1 }, token)
          .then(() => finished.push('commentEdit')),
      ]);
      expect(finished).toEqual(['commentEdit', 'login']);
    } finally {
      await service.close();
    }
  });
});
