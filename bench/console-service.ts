// What the console benchmarks share: a fresh database (SQLite in a temporary folder, or DATABASE_URL's),
// a centre's coaches, an operator signed in, and the latency lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../server/src/db/connect';
import { addOperator } from '../server/src/operations/operators';
import { loadSettings } from '../server/src/settings';

export const BENCH_LOGIN = { login: 'bench', password: 'bench-pass-1' };

/** A new database and the settings to build the service on; `remove` closes it and drops its folder. */
export async function openBenchDatabase(folder: string, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), `mirel-bench-${folder}-`));
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MODE: 'off', ...env });
  const database = await openDatabase(settings);
  const remove = async () => {
    await database.db.destroy().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { settings, database, db: database.db, remove };
}

type BenchDatabase = Awaited<ReturnType<typeof openBenchDatabase>>['db'];

/** `count` coaches with distinct mobiles; answers their ids in order. */
export async function addCoaches(db: BenchDatabase, count: number, at: number): Promise<{ id: number }[]> {
  return db
    .insertInto('coaches')
    .values(
      Array.from({ length: count }, (_, i) => ({
        mobile: `137${String(i).padStart(8, '0')}`,
        name: `教练${i + 1}`,
        password_hash: 'x',
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
}

export async function addBenchOperator(db: BenchDatabase, at: number) {
  await addOperator(db, BENCH_LOGIN, at);
}

/** Signs the bench operator in through the real route, without a connection; answers the session cookie. */
export async function injectedSession(app: FastifyInstance): Promise<string> {
  const signIn = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { host: 'bench.local', origin: 'http://bench.local', 'content-type': 'application/json' },
    payload: JSON.stringify(BENCH_LOGIN),
  });
  return String(signIn.headers['set-cookie']).split(';')[0];
}

/** One console GET without a connection, in ms; a refusal stops the run. */
export async function timedGet(app: FastifyInstance, cookie: string, url: string): Promise<number> {
  const start = performance.now();
  const answer = await app.inject({
    method: 'GET',
    url: `/console/api${url}`,
    headers: { host: 'bench.local', cookie },
  });
  if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
  return performance.now() - start;
}

/** A latency line: the request's name, then the median and the 99th percentile of `times` (ms). */
export function printLatency(name: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  console.log(`${name.padEnd(28)} p50 ${at(0.5).padStart(6)}   p99 ${at(0.99).padStart(6)}`);
}
