// Latency of the operator console's lists at 10,000 members (50 coaches), through the real routes:
// the first and a deep page, a name search, one coach's members, the coaches with their member counts.
//   npx tsx bench/console-lists.ts        (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { addOperator } from '../server/src/operations/operators';
import { seedDatabase } from '../server/src/seed/demo';
import { loadSettings } from '../server/src/settings';

/**
 * Fills a database with generated coaches and members, signs an operator in, then times each list
 * request one after another inside the process, with no network socket. The order matters: seeding
 * precedes the bulk rows, members need the coaches' ids, and the lists need the session cookie.
 */
const MEMBERS = 10_000;
const COACHES = 50;
const ROUNDS = 200;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '明芳伟磊静敏强丽军洋艳勇杰娟涛超霞平刚桂';

const dataDir = mkdtempSync(join(tmpdir(), 'mirel-bench-console-'));
/**
 * The overrides follow the spread, so they win over the same names in the environment.
 */
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MODE: 'off' });
const database = await openDatabase(settings);
const { db } = database;
try {
  await seedDatabase(db, settings);
  const now = Date.now();
  const coaches = await db
    .insertInto('coaches')
    .values(
      Array.from({ length: COACHES }, (_, i) => ({
        mobile: `137${String(i).padStart(8, '0')}`,
        name: `教练${i + 1}`,
        password_hash: 'x',
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  // Each coach gets 200 members. Both name strings have 20 characters, so the pair repeats every
  // 20 rows: i = 21 gives 李丽21, and 王明 starts 500 names.
  const rows = Array.from({ length: MEMBERS }, (_, i) => ({
    coach_id: coaches[i % COACHES].id,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 97),
    grade: '四年级',
    total_class: 20,
    left_class: 20 - (i % 20),
    planned_hours: 20,
    studied_seconds: 0,
    product_id: 1 + (i % 2),
    points: 0,
    created_at: now,
  }));
  // Ten values per row make 5,000 parameters a batch; one insert of all rows would need 100,000,
  // beyond PostgreSQL's limit of 65,535.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 500))
      .execute();
  await addOperator(db, { login: 'bench', password: 'bench-pass-1' }, now);

  const app = await buildApp({ settings, database });
  const origin = 'http://bench.local';
  const signIn = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { host: 'bench.local', origin, 'content-type': 'application/json' },
    payload: JSON.stringify({ login: 'bench', password: 'bench-pass-1' }),
  });
  // Keeps only the name=value pair, since attributes after the first semicolon don't belong in a
  // request's Cookie header.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];
  const lists: [string, string][] = [
    ['members, first page', '/members?page=1&page_size=20'],
    ['members, page 400', '/members?page=400&page_size=20'],
    ['members, name search', `/members?q=${encodeURIComponent('王明')}&page_size=20`],
    ["one coach's members", `/members?coach_id=${coaches[7].id}&page_size=20`],
    ['coaches with member counts', '/coaches?page=1&page_size=20'],
  ];
  console.log(`${MEMBERS} members, ${COACHES} coaches, ${database.dialect}; ${ROUNDS} requests each (ms)`);
  for (const [name, url] of lists) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      const answer = await app.inject({
        method: 'GET',
        url: `/console/api${url}`,
        headers: { host: 'bench.local', cookie },
      });
      // The time is taken before the status check; any answer but 200 ends the run, so no failed
      // request enters the figures.
      times.push(performance.now() - start);
      if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
    }
    times.sort((a, b) => a - b);
    // With 200 sorted times, p50 reads index 100 and p99 index 198; the minimum keeps q = 1 inside
    // the array.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
    console.log(`${name.padEnd(28)} p50 ${at(0.5).padStart(6)}   p99 ${at(0.99).padStart(6)}`);
  }
  await app.close();
} finally {
  // Runs after a failure too, and closes the database before its folder is deleted.
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
