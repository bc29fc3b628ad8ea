// Latency of the operator console's lists at 10,000 members (50 coaches), through the real routes:
// the first and a deep page, a name search, one coach's members, the coaches with their member counts.
//   npx tsx bench/console-lists.ts        (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
import { buildApp } from '../server/src/app';
import { seedDatabase } from '../server/src/seed/demo';
import {
  addBenchOperator,
  addCoaches,
  injectedSession,
  openBenchDatabase,
  printLatency,
  timedGet,
} from './console-service';

const MEMBERS = 10_000;
const COACHES = 50;
const ROUNDS = 200;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '明芳伟磊静敏强丽军洋艳勇杰娟涛超霞平刚桂';

const { settings, database, db, remove } = await openBenchDatabase('console');
try {
  await seedDatabase(db, settings);
  const now = Date.now();
  const coaches = await addCoaches(db, COACHES, now);
  // Both name indexes depend only on i % 20, so there are 20 surname and given-name pairs: i = 0,
  // 20, 40 … are all 王明, followed by i % 97. The name search below therefore matches 500 of these
  // rows. left_class runs from 20 down to 1.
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
  // Batches of 500 rows with 10 columns bind 5,000 parameters a statement, well under what either
  // database accepts.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 500))
      .execute();
  // Must come before the sign-in, which uses the same login.
  await addBenchOperator(db, now);

  const app = await buildApp({ settings, database });
  const cookie = await injectedSession(app);
  // Page 400 at 20 a page lies behind 7,980 other members, which shows what depth costs; the
  // chosen coach has 200 of the members.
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
    // Requests run one after another, and timedGet throws on any status but 200, so an error
    // answer cannot pass as a fast sample.
    for (let i = 0; i < ROUNDS; i++) times.push(await timedGet(app, cookie, url));
    printLatency(name, times);
  }
  await app.close();
} finally {
  // Also reached when seeding or a request throws, so the temporary folder does not outlive the
  // run.
  await remove();
}
