/*
 * Crosses the console's routes with kinds of caller and compares the status and error text of each
 * pair, so a route added to consoleRoutes is tested without being named here. Where a refusal must
 * leave no trace, the console state is read before and after and has to be equal. The tests share
 * one service, one signed-in operator and one clock, so moving the clock in one test carries over
 * to the next unless it is put back. Requests go out one at a time, because signing out ends the
 * session that the other routes need.
 */
import { consoleApi, CSRF_HEADER, FORBIDDEN_TEXT } from '@mirel/protocol';
import { beforeAll, expect, it } from 'vitest';

import { SESSION_IDLE_MS } from '../src/console/operator-session.js';
import { consoleRoutes } from '../src/console/routes.js';
import {
  consoleState,
  OWN_ORIGIN,
  rawRequest,
  signInOperator,
  useConsoleService,
} from './console-harness.js';
import { describeOnBackends } from './harness.js';
import { androidPackage } from './install-packages.js';

/**
 * Sent as a Buffer, which is what makes the header choice below label it audio/mpeg.
 */
const mp3 = Buffer.from([0xff, 0xfb, 0x90, 0x64, ...Array<number>(400).fill(0)]);

/** A body each route would accept, so that only the access decides the answer. */
const acceptedInput: Record<string, { body?: unknown; query?: string }> = {
  'POST /coaches': { body: { mobile: '13700002222', name: '新教练', password: 'coach123' } },
  'POST /coaches/:id/status': { body: { disabled: true } },
  'POST /coaches/:id/password': { body: { password: 'newpass1' } },
  'POST /members': {
    body: {
      name: '新学员',
      grade: '',
      coach_id: 1,
      planned_hours: 1,
      lessons: 1,
      product_id: 1,
    },
  },
  'PUT /members/:id': {
    body: {
      name: '改名',
      grade: '',
      coach_id: 1,
      planned_hours: 1,
      lessons: 1,
      product_id: 1,
    },
  },
  'POST /members/:id/renewals': { body: { lessons: 2, bought_on: '2025-01-09' } },
  'POST /packs/preview': { body: Buffer.from('word,speech,cn\nhi,int.,嗨\n') },
  'POST /packs': { body: Buffer.from('word,speech,cn\nhi,int.,嗨\n'), query: '?name=new-pack' },
  'PUT /words/:id/recording': { body: mp3 },
  'PUT /packs/:id': { body: { name: '新名称' } },
  'POST /packs/:id/archive': { body: { archived: true } },
  'POST /packs/:id/words': { body: { word: 'hello', speech: 'int.', cn: '你好' } },
  'PUT /words/:id': { body: { word: 'hello', speech: 'int.', cn: '你好' } },
  'GET /exports/lessons': { query: '?from=2025-01-01&to=2025-01-31' },
  'GET /exports/coach-months': { query: '?from=2025-01-01&to=2025-01-31' },
  'POST /releases': { body: androidPackage(), query: '?version=1.9.9&platform=android&file_name=a.apk' },
  'POST /releases/:id/force': { body: { force: true } },
  'POST /account/password': { body: { current: 'desk-pass-1', password: 'desk-pass-2' } },
  'POST /operators': { body: { login: 'desk3', name: '前台三', password: 'desk-pass-3', role: 'desk' } },
  'POST /operators/:id/status': { body: { disabled: true } },
  'POST /operators/:id/role': { body: { role: 'desk' } },
  'POST /operators/:id/password': { body: { password: 'office-pass-2' } },
};
/**
 * The body for POST /account/password above gives this password as the current one, so the two
 * have to stay equal.
 */
const DESK = { login: 'desk', password: 'desk-pass-1', name: '前台小李', role: 'desk' as const };

/**
 * The two session routes are added by hand to those of consoleRoutes. Signing in must stay out of
 * this list: every route here is expected to answer 401 without a session.
 */
const routes = [
  consoleApi.session,
  consoleApi.signOut,
  ...consoleRoutes.map(({ method, url, role }) => ({ method, url, role })),
].map((route) => {
  // The key is the url pattern with its ':id' still in it. A route without an entry is sent with
  // no body and no query, so a new route that needs either must get an entry, or it would be
  // refused for its input where 200 is expected.
  const input = acceptedInput[`${route.method} ${route.url}`] ?? {};
  // Only Buffer bodies get a content type here: audio for the recording upload, plain bytes for
  // packs and releases.
  const headers: Record<string, string> =
    input.body === undefined
      ? {}
      : Buffer.isBuffer(input.body)
        ? { 'content-type': route.url.includes('recording') ? 'audio/mpeg' : 'application/octet-stream' }
        : {};
  // 'PUT /members/:id' becomes the path /members/1 but keeps its pattern in the name, so failures
  // read like the route table. Row 1 of each kind therefore has to exist.
  return {
    ...route,
    name: `${route.method} ${route.url}`,
    path: route.url.replace(':id', '1') + (input.query ?? ''),
    body: input.body,
    headers,
    changes: route.method !== 'GET',
  };
});

describeOnBackends('console access', (backend) => {
  const fixture = useConsoleService(backend);
  let coachToken: string;
  // The demo database holds no release, so one is published here for /releases/1/force to act on.
  beforeAll(async () => {
    coachToken = await fixture.service.login();
    await fixture.operator.send(
      'POST',
      '/releases?version=1.0.1&platform=android&file_name=a.apk',
      androidPackage(),
    );
  });

  it('refuses every route to whoever is not a signed-in operator on the console pages, changing nothing', async () => {
    const before = await consoleState(fixture.service);
    // 43 characters, the length of a real token in the cookie pattern further down, so it is
    // refused for being unknown and not for its length.
    const forged = 'mirel_console=' + 'A'.repeat(43);
    const signIn = '请先登录';
    const foreign = '请求来源无效：请从运营后台页面操作';
    // Each case gets one thing wrong where it can: the cross-site page has a valid cookie and
    // token, and the forged cookie comes with a valid token. The callers without a session send no
    // anti-forgery token in the first three cases and still expect 401, so the session is judged
    // before the token. Cases marked changesOnly are not tried on GET routes.
    const cases: { who: string; answer: string; headers: Record<string, string>; changesOnly?: boolean }[] = [
      { who: 'no session', answer: `401 ${signIn}`, headers: { origin: OWN_ORIGIN } },
      {
        who: "a coach's token as the cookie",
        answer: `401 ${signIn}`,
        headers: { origin: OWN_ORIGIN, cookie: `mirel_console=${coachToken}` },
      },
      {
        who: "a coach's token as a bearer",
        answer: `401 ${signIn}`,
        headers: { origin: OWN_ORIGIN, authorization: `Bearer ${coachToken}` },
      },
      {
        who: 'a forged cookie',
        answer: `401 ${signIn}`,
        headers: { origin: OWN_ORIGIN, cookie: forged, [CSRF_HEADER]: fixture.operator.csrf },
      },
      {
        who: 'a cross-site page with the session',
        answer: `403 ${foreign}`,
        headers: {
          origin: 'https://evil.example',
          cookie: fixture.operator.cookie,
          [CSRF_HEADER]: fixture.operator.csrf,
        },
      },
      {
        who: 'a change without the anti-forgery token',
        answer: '403 页面已过期，请刷新后重试',
        headers: { origin: OWN_ORIGIN, cookie: fixture.operator.cookie },
        changesOnly: true,
      },
      {
        who: 'a change naming no origin',
        answer: `403 ${foreign}`,
        headers: { cookie: fixture.operator.cookie, [CSRF_HEADER]: fixture.operator.csrf },
        changesOnly: true,
      },
    ];
    // Collected and compared in one go, so that a failure shows every wrong pair instead of
    // stopping at the first.
    const answers: string[] = [];
    const expected: string[] = [];
    for (const route of routes) {
      for (const c of cases) {
        if (c.changesOnly && !route.changes) continue;
        const { status, body } = await rawRequest(fixture.service, route.method, route.path, {
          body: route.body,
          headers: { ...route.headers, ...c.headers },
        });
        // A route that wrongly let the caller in would give "200 undefined" here, which matches no
        // expected answer.
        answers.push(`${route.name} by ${c.who}: ${status} ${(body as { error?: string }).error}`);
        expected.push(`${route.name} by ${c.who}: ${c.answer}`);
      }
    }
    expect(answers).toEqual(expected);
    expect(await consoleState(fixture.service)).toEqual(before);
  });

  it('ends an operator session unused for 12 hours, and its cookie then opens nothing', async () => {
    const client = await signInOperator(fixture.service, false);
    // Shows that the session works before it is left idle; otherwise the 401s below would prove
    // nothing.
    expect((await client.send('GET', '/session')).status).toBe(200);
    // One millisecond past the limit, on the service's own clock, so no real time passes.
    fixture.service.clock.now += SESSION_IDLE_MS + 1;
    // The clock is shared, so it is put back even when an expectation fails; otherwise the later
    // tests would run 12 hours ahead.
    try {
      for (const route of routes) {
        const { status } = await client.send(route.method, route.path, route.body, route.headers);
        // The name stands on both sides only so that a failure tells which route it was.
        expect(`${route.name}: ${status}`).toBe(`${route.name}: 401`);
      }
    } finally {
      fixture.service.clock.now -= SESSION_IDLE_MS + 1;
    }
    // The clock is back within the limit and the answer is still 401: an expired session does not
    // come back to life.
    expect((await client.send('GET', '/session')).status).toBe(401);
  });

  it("answers an operator's cookie token in the coaches' endpoint as no session", async () => {
    // The cookie has the form name=token and the token contains no '=', so the second piece is the
    // whole token.
    const token = fixture.operator.cookie.split('=')[1];
    const body = await fixture.service.call('index', {}, token);
    // The coaches' endpoint answers HTTP 200 and reports the missing session as errno inside the
    // data.
    expect(body).toEqual({ status: 200, data: { index: { errno: 401, errMsg: '登录已失效，请重新登录' } } });
  });

  it('slows repeated wrong operator passwords like coaches, then lets the right one in', async () => {
    const attempt = (password: string) =>
      rawRequest(fixture.service, 'POST', '/session', {
        body: { login: 'office', password },
        headers: { origin: OWN_ORIGIN },
      });
    // Five wrong passwords get the ordinary refusal; the sixth attempt is held back even though
    // its password is right.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).body).toEqual({ error: '账号或密码错误' });
    expect(await attempt('office-pass-1')).toMatchObject({
      status: 429,
      body: { error: '密码错误次数过多，请 15 秒后再试' },
    });
    // Exactly the announced 15 seconds are enough. This step is not undone, so the last tests run
    // 15 seconds ahead.
    fixture.service.clock.now += 15_000;
    const right = await attempt('office-pass-1');
    expect(right.status).toBe(200);
    // The header may be a string, a list or absent; flattening gives a list in each case, and an
    // absent one leaves session undefined, which fails the match below.
    const [session] = [right.headers['set-cookie'] ?? []].flat().map(String);
    expect(session).toMatch(/^mirel_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const sessions = await fixture.service.database.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .execute();
    // Splitting at '=' and ';' puts the token second. The table must hold only a hash of it, so
    // the token itself may not appear there.
    expect(sessions.map((s) => s.token_hash)).not.toContain(session.split(/[=;]/)[1]);
  });

  // The password is right, so the origin alone causes the refusal, and no cookie may be handed out
  // with it.
  it('refuses a sign-in posted from another site', async () => {
    const answer = await rawRequest(fixture.service, 'POST', '/session', {
      body: { login: 'office', password: 'office-pass-1' },
      headers: { origin: 'https://evil.example' },
    });
    expect(answer).toMatchObject({ status: 403, body: { error: '请求来源无效：请从运营后台页面操作' } });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('refuses every route a 前台 operator may not use before reading its body, and opens the others', async () => {
    const desk = await signInOperator(fixture.service, true, DESK);
    const before = await consoleState(fixture.service);
    // Sorted by the role each route declares. A role other than admin or desk would land in
    // neither list and go untested here.
    const refused = routes.filter((route) => route.role === 'admin');
    const answers = [];
    for (const route of refused) {
      const { status, body } = await desk.send(route.method, route.path, route.body, route.headers);
      answers.push(`${route.name}: ${status} ${(body as { error?: string }).error}`);
    }
    // The bodies are acceptable ones, so a 403 with this text can only come from the role.
    expect(answers).toEqual(refused.map((route) => `${route.name}: 403 ${FORBIDDEN_TEXT}`));
    expect(await consoleState(fixture.service)).toEqual(before);
    // Signing out last: the others need the session.
    const signOut = routes.find((route) => route.name === 'DELETE /session')!;
    const open = [...routes.filter((route) => route.role === 'desk' && route !== signOut), signOut];
    const statuses = [];
    for (const route of open) {
      const { status } = await desk.send(route.method, route.path, route.body, route.headers);
      statuses.push(`${route.name}: ${status}`);
    }
    expect(statuses).toEqual(open.map((route) => `${route.name}: 200`));
  });
});
