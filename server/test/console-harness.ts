import {
  CONSOLE_API,
  consoleApi,
  consoleErrorSchema,
  type ConsoleRouteSpec,
  CSRF_HEADER,
} from '@mirel/protocol';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { addOperator } from '../src/operations/operators.js';
import type { Synthesise } from '../src/operations/pack-recorder.js';
import { type Backend, START, startTestService, type TestService } from './harness.js';

export const OPERATOR = { login: 'office', password: 'office-pass-1', name: '前台小周' };
/** The console's own origin in the test service (its PUBLIC_URL). */
export const OWN_ORIGIN = 'http://mirel.test';

export interface ConsoleAnswer {
  status: number;
  body: unknown;
  headers: Record<string, unknown>;
}

export interface ConsoleClient {
  /**
   * The name=value pair alone, ready to be sent back as a request header.
   */
  cookie: string;
  csrf: string;
  /** A request as the console's pages send it: cookie, own origin and, when changing something, the token. */
  send(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
}

const routeOf = (method: string, url: string): ConsoleRouteSpec | undefined =>
  Object.values(consoleApi).find(
    (route) =>
      route.method === method && new RegExp(`^${route.url.replace(':id', '[^/]+')}$`).test(url.split('?')[0]),
  );

/** The declared answer of a request: the route's response when it succeeds, the console's error otherwise. */
function declaredAnswer(method: string, url: string, status: number) {
  if (status >= 300) return consoleErrorSchema;
  return routeOf(method, url)?.response;
}

/** Every answer a test receives is checked against what its route declares; a saved file is its bytes. */
function expectDeclared(method: string, url: string, { status, body }: ConsoleAnswer): void {
  if (status < 300 && routeOf(method, url)?.answer === 'file') {
    expect(Buffer.isBuffer(body), `${method} ${url} answers a file`).toBe(true);
    return;
  }
  const schema = declaredAnswer(method, url, status);
  if (!schema) throw new Error(`${method} ${url} answered ${status}, but no route declares that`);
  const checked = schema.safeParse(body);
  if (!checked.success) {
    throw new Error(`${method} ${url} answered ${status} outside its schema: ${checked.error.message}`);
  }
  // The schemas drop keys they do not declare: an answer with one more differs from what they kept.
  expect(checked.data, `${method} ${url} answers only the keys its schema declares`).toStrictEqual(body);
}

export async function rawRequest(
  service: TestService,
  method: string,
  url: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer> {
  const isBytes = Buffer.isBuffer(body);
  const response = await service.app.inject({
    method: method as 'GET',
    url: CONSOLE_API + url,
    headers: {
      ...(body === undefined
        ? {}
        : { 'content-type': isBytes ? 'application/octet-stream' : 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: isBytes ? body : JSON.stringify(body) }),
  });
  let parsed: unknown = response.body;
  try {
    parsed = response.json();
  } catch {
    // not JSON: a saved file's bytes, else kept as text
    if (response.statusCode < 300 && routeOf(method, url)?.answer === 'file') parsed = response.rawPayload;
  }
  const answer = { status: response.statusCode, body: parsed, headers: response.headers };
  expectDeclared(method, url, answer);
  return answer;
}

/** Creates the operator once (as the admin command line does) and signs in. */
export async function signInOperator(
  service: TestService,
  create = true,
  account: Parameters<typeof addOperator>[1] = OPERATOR,
): Promise<ConsoleClient> {
  if (create) await addOperator(service.database.db, account, service.clock.now);
  const answer = await rawRequest(service, 'POST', '/session', {
    body: { login: account.login, password: account.password },
    headers: { origin: OWN_ORIGIN },
  });
  if (answer.status !== 200) throw new Error(`operator sign-in failed: ${JSON.stringify(answer.body)}`);
  const cookie = String(answer.headers['set-cookie']).split(';')[0];
  const csrf = (answer.body as { csrf: string }).csrf;
  return {
    cookie,
    csrf,
    send: (method, url, body, headers = {}) =>
      rawRequest(service, method, url, {
        body,
        headers: {
          cookie,
          origin: OWN_ORIGIN,
          ...(method === 'GET' ? {} : { [CSRF_HEADER]: csrf }),
          ...headers,
        },
      }),
  };
}

export interface ConsoleFixture {
  readonly service: TestService;
  readonly operator: ConsoleClient;
}

/**
 * One service for the enclosing suite with the operator created and signed in, closed after it; every test
 * starts on the clock at START. `perTest`: a service of its own for each test, for tests that read whole lists.
 */
export function useConsoleService(
  backend: Backend,
  { perTest = false, synthesise }: { perTest?: boolean; synthesise?: Synthesise } = {},
): ConsoleFixture {
  let started: ConsoleFixture | undefined;
  const start = async () => {
    const service = await startTestService(backend, {}, { synthesise });
    started = { service, operator: await signInOperator(service) };
  };
  const stop = async () => {
    await started?.service.close();
    started = undefined;
  };
  if (perTest) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    beforeEach(() => {
      if (started) started.service.clock.now = START;
    });
    afterAll(stop);
  }
  const get = () => {
    if (!started) throw new Error('the console test service has not started');
    return started;
  };
  return {
    get service() {
      return get().service;
    },
    get operator() {
      return get().operator;
    },
  };
}

/** Every table's row count and the rows a console request could alter: a refused request leaves them as they were. */
export async function consoleState(service: TestService) {
  const { db } = service.database;
  const tables = [
    'coaches',
    'sessions',
    'members',
    'member_renewals',
    'lessons',
    'products',
    'words',
    'recordings',
    'releases',
    'package_chunks',
    'operator_sessions',
    'login_failures',
    'known_devices',
    'operators',
    'changes',
  ] as const;
  const counts = await Promise.all(
    tables.map((t) =>
      db
        .selectFrom(t)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return {
    counts: counts.map((c) => Number(c.n)),
    coaches: await db.selectFrom('coaches').selectAll().orderBy('id').execute(),
    members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    words: await db.selectFrom('words').select(['id', 'audio']).orderBy('id').execute(),
    releases: await db.selectFrom('releases').selectAll().orderBy('id').execute(),
    operators: await db.selectFrom('operators').selectAll().orderBy('id').execute(),
  };
}
