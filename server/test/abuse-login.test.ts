/*
 * Exercises the sign-in limits and the handling of password hashes. Wrong passwords are counted
 * per mobile number and address, with a higher ceiling over all addresses; separate limits count
 * sign-ins and registrations per client address. Each test starts its own service, so counts never
 * carry over, and moves the service's clock instead of waiting. The last two tests cover replacing
 * an old hash and keeping slow hashing from delaying other coaches.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { failed } from './fixtures.js';
import { describeOnBackends, START, startTestService, type TestService } from './harness.js';

/**
 * The answer for a password that was checked and found wrong. A 429, in contrast, is also given to
 * the right password.
 */
const WRONG = failed('login', 403, '手机号或密码错误');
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
      // The refusals expected in this group come from counting wrong passwords, not from the
      // per-address sign-in limit that a later test sets to 4.
      service = await startTestService(backend, { LOGIN_LIMIT: '0' });
    };

    it('counts parallel guesses atomically: five checked, then one after the wait', async () => {
      await start();
      try {
        const mobile = '13600000001';
        await coach(service, mobile);
        const guess = () => service.call('login', { mobile, password: 'guess123' });
        // All 40 calls start together. If the count were read first and written after the check,
        // many of them would see a low number and be checked; five may pass, so 40 - 5 = 35 must
        // wait.
        expect(tally(await Promise.all(Array.from({ length: 40 }, guess)))).toEqual({
          checked: 5,
          waiting: 35,
        });
        service.clock.now += 15_000;
        // The wait earns a single new check, not another five: 1 checked and 39 waiting.
        expect(tally(await Promise.all(Array.from({ length: 40 }, guess)))).toEqual({
          checked: 1,
          waiting: 39,
        });
      } finally {
        await service.close();
      }
    });

    it('keeps a stranger from locking the coach’s own device out, up to a ceiling over all addresses', async () => {
      await start();
      try {
        const mobile = '13600000002';
        await coach(service, mobile);
        const attempt = (password: string, address: string) =>
          service.call('login', { mobile, password }, undefined, address);
        for (let i = 0; i < 5; i++) expect(await attempt('guess123', '10.0.0.1')).toEqual(WRONG);
        // The right password has to wait as well, so the answer does not reveal that it was right.
        expect(await attempt('right123', '10.0.0.1')).toEqual(
          failed('login', 429, '密码错误次数过多，请 15 秒后再试'),
        );
        expect(entry(await attempt('right123', '10.0.0.2'))).toEqual({ data: true });
        // Thirty wrong passwords from many addresses make every address wait, the coach's own too.
        for (let i = 0; i < 30; i++) expect(await attempt('guess123', `10.0.1.${i}`)).toEqual(WRONG);
        expect(await attempt('right123', '10.0.0.2')).toEqual(
          failed('login', 429, '密码错误次数过多，请 15 秒后再试'),
        );
        service.clock.now += 15_000;
        expect(entry(await attempt('right123', '10.0.0.2'))).toEqual({ data: true });
        // The right password cleared the count over all addresses.
        expect(await attempt('guess123', '10.0.2.1')).toEqual(WRONG);
      } finally {
        await service.close();
      }
    });
  });

  it('limits sign-ins and registrations per client address, in state every instance shares', async () => {
    const service = await startTestService(backend, { LOGIN_LIMIT: '4', REGISTER_LIMIT: '2' });
    // Another instance on the same database. A count held in the memory of one process would miss
    // what the other one answers.
    const second = await buildApp({ settings: service.settings, database: service.database });
    try {
      const register = (mobile: string, address: string) =>
        service.call('login', { mobile, password: 'junk123' }, undefined, address);
      expect(entry(await register('13500000001', '10.1.0.1'))).toEqual({ data: true });
      expect(entry(await register('13500000002', '10.1.0.1'))).toEqual({ data: true });
      // Third new number from this address, over the limit of two. The refused attempt still
      // counts as a sign-in, the third of this minute.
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
      // The fifth sign-in within the minute: two registrations, one refusal and the call through
      // the other instance came before. This number already exists, so the message is that of the
      // sign-in limit, not the registration one.
      expect(await register('13500000001', '10.1.0.1')).toEqual(
        failed('login', 429, '登录尝试过于频繁，请一分钟后再试'),
      );
      expect(entry(await register('13500000001', '10.1.0.2'))).toEqual({ data: true });
      const coaches = await service.database.db
        .selectFrom('coaches')
        .select('mobile')
        .where('mobile', 'like', '135%')
        .execute();
      // 13500000003 was refused before any account was created for it.
      expect(coaches.map((c) => c.mobile).sort()).toEqual(['13500000001', '13500000002']);
      // 61 minutes after the start, past the hour the registration limit asks for, so the refused
      // number can now register.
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
      // The stored form is the scheme, N, r, p, salt and key joined by `$`, for example
      // `scrypt$16384$8$1$` followed by two base64 strings. The server must read its cost values
      // from here to verify the password.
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
      // A wrong password must leave the old hash alone; rehashing is possible only while the right
      // plain password is at hand.
      expect((await stored()).password_hash).toBe(old);
      await service.login('13400000001', 'oldpass1');
      // The parameters stand inside the hash: 19456 KiB of memory, two passes, one lane.
      expect((await stored()).password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      // Signs in once more, this time against the new hash, to show that it was made from the same
      // password.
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
      // Both calls start together, the sign-in first. It must hash a new password, which is slow;
      // if it did so inside its write transaction, the comment would queue behind it and finish
      // second.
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
