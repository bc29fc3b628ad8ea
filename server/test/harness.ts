import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isFunctionName, type ResponseEnvelope, serverFunctions } from '@mirel/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';

import { buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/types.js';
import type { Synthesise } from '../src/operations/pack-recorder.js';
import { seedDatabase } from '../src/seed/demo.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const DEMO = { mobile: '13800000000', password: 'demo123456' };
/** 2025-01-10 09:00 UTC: every stored time in a test run derives from this clock. */
export const START = Date.UTC(2025, 0, 10, 9);

export interface Backend {
  name: string;
  /** Creates an empty database and returns its URL (undefined: SQLite in the data directory), and its removal. */
  create(): Promise<{ url?: string; drop(): Promise<void> }>;
}

export const sqlite: Backend = { name: 'SQLite', create: async () => ({ drop: async () => {} }) };

export function postgres(adminUrl: string): Backend {
  return {
    name: 'PostgreSQL',
    async create() {
      const name = `mirel_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await client.end();
        },
      };
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  clock: { now: number };
  /** Posts one envelope exactly as the app does, from 127.0.0.1 or the given client address. */
  post(envelope: unknown, address?: string): Promise<{ statusCode: number; body: ResponseEnvelope }>;
  /** Calls one function with a token; the whole response envelope. */
  // Any name: tests also call functions that do not exist.
  call(func: string, param: unknown, token?: string, address?: string): Promise<ResponseEnvelope>;
  /** Signs in and returns the token. */
  login(mobile?: string, password?: string): Promise<string>;
  /**
   * Another instance of the service on the same database, data directory and clock; closing it leaves the
   * database to this one.
   */
  instance(options?: InstanceOptions): Promise<TestService>;
  /** Stops this instance and starts it again on the same database, as a deployment does; `app` is then the new one. */
  restart(options?: InstanceOptions): Promise<void>;
  close(): Promise<void>;
}

export interface InstanceOptions {
  logStream?: NodeJS.WritableStream;
  /** What makes the console's recordings (eSpeak NG in a worker thread by default). */
  synthesise?: Synthesise;
}

/** A database as an older version left it: migrated up to `migration`, seeded, then given `fill`'s rows. */
export interface OlderDatabase {
  migration: string;
  fill(db: Kysely<Database>): Promise<void>;
}

async function prepareOlderDatabase(settings: Settings, older: OlderDatabase): Promise<void> {
  const { db } = await openDatabase({ ...settings, migration: older.migration });
  try {
    // Today's lesson functions seed it, and they look up fitted review weights and record the lessons bought:
    // lend them an empty table of those weights and one of renewals, which the older schema lacks, for the
    // seeding only.
    await db.schema
      .createTable('review_weights')
      .ifNotExists()
      .addColumn('scope', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('weights', 'text')
      .execute();
    const lendRenewals = older.migration < '0300';
    if (lendRenewals) {
      await db.schema
        .createTable('member_renewals')
        .addColumn('member_id', 'integer')
        .addColumn('lessons', 'integer')
        .addColumn('bought_on', 'varchar(10)')
        .addColumn('note', 'varchar(200)')
        .addColumn('operator_id', 'integer')
        .addColumn('created_at', 'bigint')
        .execute();
    }
    // Their lesson ends store members' recall too: a table lent the same way where the schema predates it.
    const lendsRecall = older.migration < '0330';
    if (lendsRecall) {
      await db.schema
        .createTable('member_recall')
        .addColumn('member_id', 'integer', (c) => c.primaryKey())
        .addColumn('first_day', 'integer')
        .addColumn('words', 'integer')
        .addColumn('curve', 'text')
        .execute();
    }
    await seedDatabase(db, settings);
    await db.schema.dropTable('review_weights').execute();
    if (lendRenewals) await db.schema.dropTable('member_renewals').execute();
    if (lendsRecall) await db.schema.dropTable('member_recall').execute();
    await older.fill(db);
  } finally {
    await db.destroy();
  }
}

export async function startTestService(
  backend: Backend,
  env: Record<string, string> = {},
  { olderDatabase, ...options }: InstanceOptions & { olderDatabase?: OlderDatabase } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirel-test-'));
  const created = await backend.create();
  const clock = { now: START };
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      LESSON_WORDS: '3',
      REVIEW_WORDS: '2',
      LINK_SECRET: 'test-secret',
      LOG_LEVEL: 'silent',
      ...env,
    }),
    databaseUrl: created.url,
    publicUrl: 'http://mirel.test',
    now: () => clock.now,
  };
  if (olderDatabase) await prepareOlderDatabase(settings, olderDatabase);
  const database = await openDatabase(settings);
  await seedDatabase(database.db, settings);
  const app = await buildApp({ settings, database, ...options });
  const service = serviceOn(settings, clock, { app, database });
  const closeInstance = service.close;
  service.close = async () => {
    await closeInstance();
    await created.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return service;
}

/** A running instance of the service, as the tests drive it; its close leaves the database where it is. */
function serviceOn(
  settings: Settings,
  clock: { now: number },
  started: { app: FastifyInstance; database: Db },
): TestService {
  let { app, database } = started;
  const post = async (envelope: unknown, address?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/tavora/f.php',
      ...(address ? { remoteAddress: address } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload:
        'param=' + encodeURIComponent(typeof envelope === 'string' ? envelope : JSON.stringify(envelope)),
    });
    return { statusCode: response.statusCode, body: response.json<ResponseEnvelope>() };
  };
  // Every successful result must also be what the app's schema accepts.
  const call = async (func: string, param: unknown, token?: string, address?: string) => {
    const { body } = await post({ funcs: [{ func, param }], ...(token ? { token } : {}) }, address);
    const entry = body.data?.[func];
    if (isFunctionName(func) && entry && 'data' in entry) serverFunctions[func].result.parse(entry.data);
    return body;
  };
  const open = async (options: InstanceOptions = {}) => {
    const opened = await openDatabase(settings);
    return { database: opened, app: await buildApp({ settings, database: opened, ...options }) };
  };
  const stop = async () => {
    await app.close();
    await database.db.destroy();
  };
  return {
    get app() {
      return app;
    },
    get database() {
      return database;
    },
    settings,
    clock,
    post,
    call,
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const body = await call('login', { mobile, password });
      if (body.data?.login && 'data' in body.data.login && body.data.login.data === true && body.token)
        return body.token;
      throw new Error(`login failed: ${JSON.stringify(body)}`);
    },
    instance: async (options) => serviceOn(settings, clock, await open(options)),
    async restart(options) {
      await stop();
      ({ app, database } = await open(options));
    },
    close: stop,
  };
}

const pgUrl = process.env.TEST_DATABASE_URL;

/** Every backend the suite runs on; PostgreSQL is listed as skipped when TEST_DATABASE_URL is not set. */
export const backends: { backend: Backend; skip: boolean }[] = [
  { backend: sqlite, skip: false },
  pgUrl
    ? { backend: postgres(pgUrl), skip: false }
    : {
        backend: { name: 'PostgreSQL (skipped: TEST_DATABASE_URL is not set)', create: sqlite.create },
        skip: true,
      },
];

/** Runs `body` once per backend, under `title`; PostgreSQL shows as skipped without TEST_DATABASE_URL. */
export function describeOnBackends(title: string, body: (backend: Backend) => void): void {
  describe.each(backends)(`${title} on $backend.name`, ({ backend, skip }) => {
    describe.skipIf(skip)(title, () => body(backend));
  });
}

export interface ServiceFixture {
  readonly service: TestService;
  /** The demo coach's token. */
  readonly token: string;
}

/**
 * One service for the enclosing suite, started with the demo coach signed in, closed after it. Every test
 * starts on the clock at START, as if it ran alone.
 */
export function useTestService(backend: Backend): ServiceFixture {
  let started: { service: TestService; token: string } | undefined;
  beforeAll(async () => {
    const service = await startTestService(backend);
    started = { service, token: await service.login() };
  });
  beforeEach(() => {
    if (started) started.service.clock.now = START;
  });
  afterAll(() => started?.service.close());
  const get = () => {
    if (!started) throw new Error('the test service has not started');
    return started;
  };
  return {
    get service() {
      return get().service;
    },
    get token() {
      return get().token;
    },
  };
}
