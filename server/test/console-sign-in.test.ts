import { sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';

import * as auth from '../src/auth.js';
import { OPERATOR, OWN_ORIGIN, signInOperator } from './console-harness.js';
import { describeOnBackends, startTestService, type TestService } from './harness.js';

// Every password check of the service, counted.
vi.mock('../src/auth.js', async (original) => {
  const actual = await original<typeof import('../src/auth.js')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});
const verifications = vi.mocked(auth.verifyPassword);

const WRONG = { error: '账号或密码错误' };
const TOO_MANY = { error: '登录尝试过于频繁，请一分钟后再试' };
const WAIT_15 = { error: '密码错误次数过多，请 15 秒后再试' };

/** A sign-in from `address`, with the browser cookie if given. */
function attempt(
  service: TestService,
  password: string,
  address: string,
  browser?: string,
  login = OPERATOR.login,
) {
  return service.app
    .inject({
      method: 'POST',
      url: '/console/api/session',
      remoteAddress: address,
      headers: {
        'content-type': 'application/json',
        origin: OWN_ORIGIN,
        ...(browser ? { cookie: browser } : {}),
      },
      payload: JSON.stringify({ login, password }),
    })
    .then((response) => ({
      status: response.statusCode,
      body: response.json<unknown>(),
      cookies: [response.headers['set-cookie'] ?? []].flat().map(String),
    }));
}

const rows = async (service: TestService, table: 'login_failures' | 'known_devices') =>
  Number(
    (
      await service.database.db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describeOnBackends('operator sign-in under attack', (backend) => {
  let service: TestService;
  afterEach(async () => {
    await service.close();
    verifications.mockClear();
  });

  it('hashes no more than the per-address allowance of 50 parallel guesses, and the operator still signs in', async () => {
    service = await startTestService(backend, { LOGIN_LIMIT: '20' });
    await signInOperator(service);
    verifications.mockClear();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => attempt(service, 'guess-pass', '10.7.0.1')),
    );
    const tally = (body: unknown) =>
      answers.filter((a) => JSON.stringify(a.body) === JSON.stringify(body)).length;
    // Twenty sign-ins a minute from the address; of those, five checked before the waits.
    expect([tally(WRONG), tally(WAIT_15), tally(TOO_MANY)]).toEqual([5, 15, 30]);
    expect(verifications).toHaveBeenCalledTimes(5);
    const right = await attempt(service, OPERATOR.password, '10.7.0.2');
    expect(right.status).toBe(200);
    expect(right.cookies).toEqual([
      expect.stringMatching(/^mirel_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/),
      expect.stringMatching(
        /^mirel_console_browser=[\w-]{43}; Path=\/console\/api\/session; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
      ),
    ]);
  });

  it('lets a browser that signed in before in while strangers from many addresses hold every ceiling', async () => {
    service = await startTestService(backend, { LOGIN_LIMIT: '0' });
    await signInOperator(service);
    const first = await attempt(service, OPERATOR.password, '10.8.0.1');
    const browser = first.cookies[1].split(';')[0];
    // Forty strangers' addresses, four guesses each: both ceilings over all addresses are full.
    for (let round = 0; round < 4; round++) {
      await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(service, 'guess-pass', `10.8.1.${i}`)));
    }
    expect((await attempt(service, OPERATOR.password, '10.8.2.1')).body).toEqual(WAIT_15);
    const known = await attempt(service, OPERATOR.password, '10.8.3.1', browser);
    expect(known.status).toBe(200);
    // The browser keeps its cookie value; a made-up one is no known browser.
    expect(known.cookies[1].split(';')[0]).toBe(browser);
    const madeUp = await attempt(
      service,
      OPERATOR.password,
      '10.8.3.2',
      `mirel_console_browser=${'A'.repeat(43)}`,
    );
    expect(madeUp.body).toEqual(WAIT_15);
  });

  it('checks an unknown login as long as a wrong password, counting it nowhere', async () => {
    service = await startTestService(backend, { LOGIN_LIMIT: '3' });
    verifications.mockClear();
    const answers = [];
    for (let i = 0; i < 4; i++) {
      answers.push((await attempt(service, 'guess-pass', '10.9.1.1', undefined, `nobody${i}`)).body);
    }
    expect(answers).toEqual([WRONG, WRONG, WRONG, TOO_MANY]);
    expect(verifications).toHaveBeenCalledTimes(3);
    expect([await rows(service, 'login_failures'), await rows(service, 'known_devices')]).toEqual([0, 0]);
  });
});
