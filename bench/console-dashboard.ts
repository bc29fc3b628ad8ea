// Latency of the console's dashboard at 10,000 members (50 coaches) and 200,000 completed lessons over
// 400 days, each lesson with 10 words and each member with 200 studied words, through the real routes. The
// first recall request makes every member's curve (reported apart); the rest read them.
//   npx tsx bench/console-dashboard.ts        (SQLite; DATABASE_URL=postgres://… for PostgreSQL)
import { sql } from 'kysely';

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

/**
 * The sizes multiply: 10,000 members with 20 lessons make 200,000 lessons, 10 words in each make
 * 2,000,000 lesson words, and 200 cards a member make another 2,000,000 rows.
 */
const MEMBERS = 10_000;
const COACHES = 50;
const LESSONS_EACH = 20;
const WORDS_EACH = 10;
const CARDS_EACH = 200;
const SPAN_DAYS = 400;
const ROUNDS = 200;
const DAY = 86_400_000;
/**
 * Rows per insert statement. Every value is a bound parameter and both databases cap those per
 * statement; the widest rows here have 12 columns, so 1000 rows bind 12,000.
 */
const BATCH = 1000;

/** The same figures every run. */
function random(seed: number) {
  let state = seed;
  return () => {
    // A linear congruential step; the remainder stays under 2^31, so the quotient stays below 1.
    // From seed 1 the first state is 1,103,527,590 and the first draw about 0.514.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const { settings, database, db, remove } = await openBenchDatabase('dashboard');
try {
  const seedStart = performance.now();
  await seedDatabase(db, settings);
  const now = Date.now();
  // One generator feeds the lesson times, word results and cards in turn, so an added or moved
  // draw changes the figures after it.
  const next = random(1);
  const insert = async <T>(table: 'members' | 'lessons' | 'lesson_words' | 'review_cards', rows: T[]) => {
    for (let i = 0; i < rows.length; i += BATCH)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + BATCH))
        .execute();
  };
  const coaches = await addCoaches(db, COACHES, now);
  const coachOf = (i: number) => coaches[i % COACHES].id;
  // 7 shares no factor with 40, so left_class takes each value from 0 to 39 once in 40 members: i
  // = 6 gives 42 % 40 = 2.
  await insert(
    'members',
    Array.from({ length: MEMBERS }, (_, i) => ({
      coach_id: coachOf(i),
      name: `学员${i + 1}`,
      grade: '四年级',
      total_class: 40,
      // One member in 10 paused or ended; lessons left 0 to 39, so about one in 10 is low.
      status: (
        [
          'active',
          'active',
          'active',
          'active',
          'active',
          'active',
          'active',
          'active',
          'paused',
          'ended',
        ] as const
      )[i % 10],
      left_class: (i * 7) % 40,
      planned_hours: 40,
      studied_seconds: 0,
      product_id: 1,
      points: 0,
      created_at: now,
    })),
  );
  // The id order matters below: the first and last id of a chunk bound the query for its lessons.
  const members = await db.selectFrom('members').select('id').orderBy('id').execute();
  // Working through 500 members at a time holds about 100,000 word rows and 100,000 card rows in
  // memory instead of two million of each.
  for (let m = 0; m < members.length; m += 500) {
    const chunk = members.slice(m, m + 500);
    // Ascending, so that lesson numbers follow the calendar. sort() without a comparator compares
    // as text, which agrees with the numeric order because these times all have 13 digits.
    const ends = chunk.map(() =>
      Array.from({ length: LESSONS_EACH }, () => now - Math.floor(next() * SPAN_DAYS * DAY)).sort(),
    );
    await insert(
      'lessons',
      chunk.flatMap(({ id }, i) =>
        ends[i].map((ended, k) => ({
          member_id: id,
          coach_id: coachOf(m + i),
          product_id: 1,
          lesson_no: k + 1,
          title: `第${k + 1}课`,
          description: '',
          status: 1,
          started_at: ended - 3_600_000,
          ended_at: ended,
          duration_seconds: 3600,
          points: 0,
          remark: '',
        })),
      ),
    );
    // Read back for the ids the database gave the lessons, which their word rows need.
    const lessons = await db
      .selectFrom('lessons')
      .select(['id', 'member_id', 'lesson_no', 'ended_at'])
      .where('member_id', '>=', chunk[0].id)
      .where('member_id', '<=', chunk.at(-1)!.id)
      .execute();
    // Lesson 1 gets words 1 to 10 and lesson 20 gets 191 to 200, so a member's lessons cover the
    // same 200 word ids as the cards. About 70% of the rows get status 1.
    await insert(
      'lesson_words',
      lessons.flatMap((l) =>
        Array.from({ length: WORDS_EACH }, (_, w) => ({
          lesson_id: l.id,
          word_id: 1 + (((l.lesson_no - 1) * WORDS_EACH + w) % 228),
          kind: 'new' as const,
          position: w + 1,
          status: next() < 0.7 ? 1 : 2,
        })),
      ),
    );
    const endsOf = new Map<number, number[]>();
    for (const l of lessons) endsOf.set(l.member_id, [...(endsOf.get(l.member_id) ?? []), l.ended_at!]);
    await insert(
      'review_cards',
      chunk.flatMap(({ id }) =>
        Array.from({ length: CARDS_EACH }, (_, w) => {
          const times = endsOf.get(id)!;
          // The last review coincides with the end of one of the member's own lessons; a draw is
          // below 1, so the index stays inside the list.
          const last = times[Math.floor(next() * times.length)];
          // Between 0.2 and 60.2 days: at 10.4 the card falls due 10.4 days after its last review,
          // and scheduled_days is rounded to 10.
          const stability = 0.2 + next() * 60;
          return {
            member_id: id,
            word_id: w + 1,
            state: 2,
            due: last + Math.round(stability * DAY),
            stability,
            difficulty: 5,
            elapsed_days: 0,
            scheduled_days: Math.round(stability),
            learning_steps: 0,
            reps: 1,
            lapses: 0,
            last_review: last,
          };
        }),
      ),
    );
  }
  // As the migration leaves a centre's members who studied before: curves to be made when first asked for.
  await sql`insert into member_recall select distinct member_id, -1, 0, '' from review_cards`.execute(db);
  // As the autovacuum would have by then: the planner's figures for the tables just filled.
  if (database.dialect === 'postgres') await sql`analyze`.execute(db);
  // The operator must exist before injectedSession signs in with the same login.
  await addBenchOperator(db, now);
  const seeded = (performance.now() - seedStart) / 1000;

  const app = await buildApp({ settings, database });
  const cookie = await injectedSession(app);
  const request = (url: string) => timedGet(app, cookie, url);
  console.log(
    `${MEMBERS} members, ${COACHES} coaches, ${MEMBERS * LESSONS_EACH} lessons, ${MEMBERS * CARDS_EACH} cards, ${database.dialect} (seeded in ${seeded.toFixed(0)} s); ${ROUNDS} requests each (ms)`,
  );
  // Has to stay ahead of the charts: otherwise the making of the curves would fall into the
  // samples of "recall, all members".
  console.log(
    `${'recall, curves made anew'.padEnd(28)} ${(await request('/dashboard/recall')).toFixed(0)} once`,
  );
  const charts: [string, string][] = [
    ['lessons per coach, week', '/dashboard/coach-lessons'],
    ['lessons per day, 8 weeks', '/dashboard/daily-lessons'],
    ['words learned, latest', '/dashboard/words-learned'],
    ['words learned, one member', `/dashboard/words-learned?member_id=${members[4321].id}`],
    ['recall, all members', '/dashboard/recall'],
    ['members by status', '/dashboard/member-statuses'],
    ['members with low balance', '/dashboard/low-balance'],
  ];
  for (const [name, url] of charts) {
    const times: number[] = [];
    // One request at a time, so no sample includes waiting for another. With 200 sorted times, p99
    // is the one at index 198, the second slowest.
    for (let i = 0; i < ROUNDS; i++) times.push(await request(url));
    printLatency(name, times);
  }
  await app.close();
} finally {
  // Runs after a failed seed or a refused request too; on a normal run the app is closed first,
  // while its database is still open.
  await remove();
}
