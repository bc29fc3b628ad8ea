// Time and memory of the console's exports at 10,000 members and 200,000 lessons, through the real routes over
// a real connection (the file is read as it arrives and dropped): the service's heap should stay flat however
// long the table is.
//   npx tsx bench/console-exports.ts        (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
import { buildApp } from '../server/src/app';
import { seedDatabase } from '../server/src/seed/demo';
import { addBenchOperator, addCoaches, BENCH_LOGIN, openBenchDatabase } from './console-service';

const MEMBERS = 10_000;
/**
 * 200,000 lessons over 10,000 members are 20 each, dealt out in rounds: every member's first
 * lesson, then every member's second.
 */
const LESSONS = 200_000;
const COACHES = 50;
const DAY = 86_400_000;

/**
 * The extra setting is spread over the process environment, so it wins over a LOG_LEVEL set there,
 * and log lines add nothing to the times or the heap.
 */
const { settings, database, db, remove } = await openBenchDatabase('exports', { LOG_LEVEL: 'silent' });
try {
  await seedDatabase(db, settings);
  // A fixed start, unlike the current time, keeps the lessons inside the 2025 range that the
  // export addresses below ask for.
  const start = Date.UTC(2025, 0, 1);
  const coaches = await addCoaches(db, COACHES, start);
  const members: number[] = [];
  for (let i = 0; i < MEMBERS; i += 500) {
    const rows = await db
      .insertInto('members')
      .values(
        Array.from({ length: Math.min(500, MEMBERS - i) }, (_, k) => ({
          coach_id: coaches[(i + k) % COACHES].id,
          name: `学员${i + k + 1}`,
          grade: '四年级',
          total_class: 40,
          left_class: 20,
          planned_hours: 40,
          studied_seconds: 0,
          product_id: 1,
          points: 0,
          created_at: start,
        })),
      )
      .returning('id')
      .execute();
    // The lesson loop uses a position in this array as the member's number, so the ids have to
    // stay in insertion order for a lesson's coach to be its member's coach.
    members.push(...rows.map((r) => r.id));
  }
  for (let i = 0; i < LESSONS; i += 500) {
    await db
      .insertInto('lessons')
      .values(
        Array.from({ length: Math.min(500, LESSONS - i) }, (_, k) => {
          // The lesson's number over all batches. n = 10,000 is the first member again, with
          // lesson_no 2, starting 10,000 / 200,000 of 365 days, or 18.25 days, after the first.
          const n = i + k;
          const member = members[n % MEMBERS];
          const at = start + Math.floor((n / LESSONS) * 365 * DAY);
          return {
            member_id: member,
            coach_id: coaches[(n % MEMBERS) % COACHES].id,
            product_id: 1,
            lesson_no: Math.floor(n / MEMBERS) + 1,
            title: `第${Math.floor(n / MEMBERS) + 1}课`,
            description: '',
            status: 1,
            started_at: at,
            ended_at: at + 40 * 60_000,
            duration_seconds: 2400,
            points: 100,
            remark: '发音清晰，复习环节进步明显。',
          };
        }),
      )
      .execute();
  }
  await addBenchOperator(db, start);

  const app = await buildApp({ settings, database });
  // Port 0 lets the system pick a free port; listen answers the address with the port it got.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const signIn = await fetch(`${origin}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(BENCH_LOGIN),
  });
  // Only the name=value part goes back to the service, without the attributes that follow the
  // first semicolon.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`${database.dialect}: ${MEMBERS} members, ${LESSONS} lessons`);
  for (const [name, path] of [
    ['members .xlsx', '/exports/members?format=xlsx'],
    ['members CSV', '/exports/members?format=csv'],
    ['lessons of a year .xlsx', '/exports/lessons?from=2025-01-01&to=2025-12-31&format=xlsx'],
    ['lessons of a year CSV', '/exports/lessons?from=2025-01-01&to=2025-12-31&format=csv'],
    ['coaches per month, a year, CSV', '/exports/coach-months?from=2025-01-01&to=2025-12-31&format=csv'],
  ]) {
    // gc exists only when Node runs with --expose-gc; without it the call is skipped, and the
    // starting figure can include garbage of the export before.
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    // Service and client share this process, so the figure covers both. The timer fires only when
    // the event loop is free, so a short peak between two samples goes unseen; starting from the
    // first reading keeps the growth from being negative.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 20);
    const started = performance.now();
    const response = await fetch(`${origin}/console/api${path}`, { headers: { cookie } });
    let size = 0;
    // Each chunk is counted and let go, so the file never gathers in the heap being measured.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) size += chunk.length;
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    // The status is printed because a refused export does not stop the run: a small size with
    // another status than 200 is an error answer.
    console.log(
      `${name}: ${response.status}, ${mb(size)} MB in ${seconds.toFixed(2)} s; heap ${mb(before)} MB before, ` +
        `${mb(peak)} MB at most (+${mb(peak - before)} MB)`,
    );
  }
  await app.close();
} finally {
  await remove();
}
