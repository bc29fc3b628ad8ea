/*
 * Checks which words a lesson brings back for review and how its answers become cards and log
 * rows, on each database backend. `coachOn` plays the app: it sets the service's clock, opens a
 * lesson with `classStart` and ends it with `classOver`, after which the tests read `review_cards`
 * and `review_logs` directly. Word ids carry meaning, as a new student's lessons take the pack's
 * words from 1 upwards. The last group upgrades an older database and replays stored lessons, to
 * show that both arrive at the cards and logs expected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { openDatabase } from '../src/db/connect.js';
import { replayLessonsIntoCards } from '../src/db/frozen/review-replay-0003.js';
import { migrationProvider } from '../src/db/migrations.js';
import type { Database, ReviewCardRow } from '../src/db/types.js';
import { cardFromRow } from '../src/review/card-store.js';
import { DEFAULT_WEIGHTS, Rating, reviewBenefit, reviewCard } from '../src/review/scheduler.js';
import { loadSettings } from '../src/settings.js';
import { backends, START, startTestService, type TestService } from './harness.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
/** The instant of `hour`:00 Beijing time, `day` days after the test clock's first day. */
const beijing = (day: number, hour: number) => Date.UTC(2025, 0, 10 + day, hour - 8);
/**
 * The two ratings these tests meet: Good for a word that was known, Again for one that was not.
 */
const { Again, Good } = Rating;

/**
 * Ids alone, in the order the service gave them; `finishLesson` sends the same lists back.
 */
interface OpenedLesson {
  lesson_id: number;
  words: number[];
  review_words: number[];
}

/** A coach's session on a test service, with a fresh student of the primary pack for each scenario. */
function coachOn(service: TestService, token: string) {
  // Unwraps the entry and throws when it holds an error, so a scenario stops at the call that
  // failed. A test that expects a refusal has to use `service.call` instead.
  const call = async <T>(func: string, param: unknown): Promise<T> => {
    const entry = (await service.call(func, param, token)).data?.[func];
    if (!entry || !('data' in entry)) throw new Error(`${func} failed: ${JSON.stringify(entry)}`);
    return entry.data as T;
  };
  return {
    // Writes the row directly and returns its id. `coach_id` 1 must be the coach whose token this
    // session uses, and `product_id` 1 is the pack its words come from.
    async addStudent(name: string): Promise<number> {
      const row = await service.database.db
        .insertInto('members')
        .values({
          coach_id: 1,
          name,
          grade: '',
          total_class: 20,
          left_class: 20,
          planned_hours: 20,
          studied_seconds: 0,
          product_id: 1,
          points: 0,
          created_at: START,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async startLesson(memberId: number, at: number): Promise<OpenedLesson> {
      // The clock is set before the call because the service takes the lesson's time from it. The
      // same holds in `finishLesson`, where `at` becomes the time of the ratings.
      service.clock.now = at;
      const lesson = await call<{
        lesson_id: number;
        words: { id: number }[];
        review_words: { id: number }[];
      }>('classStart', { member_id: memberId });
      return {
        lesson_id: lesson.lesson_id,
        words: lesson.words.map((w) => w.id),
        review_words: lesson.review_words.map((w) => w.id),
      };
    },
    /**
     * Sends the test's answers as the app does: [word id, 1 known / 2 unknown] in answer order, and the review
     * words' first consolidation answers when given (an app from before them leaves them out).
     */
    async finishLesson(
      lesson: OpenedLesson,
      at: number,
      answers: [number, number][],
      firsts?: [number, number][],
    ): Promise<void> {
      service.clock.now = at;
      // Turns pairs into the app's form: [[1, 1], [2, 2]] becomes
      // [{"id":1,"status":1},{"id":2,"status":2}], sent as JSON text.
      const statusText = (list: [number, number][]) =>
        JSON.stringify(list.map(([id, status]) => ({ id, status })));
      // Spreading undefined adds no key, so without `firsts` the request lacks
      // `review_first_status` altogether, as an older app's would. An empty list would still be
      // sent, as "[]".
      await call('classOver', {
        lesson_id: lesson.lesson_id,
        word_ids: JSON.stringify(lesson.words),
        review_word_ids: JSON.stringify(lesson.review_words),
        word_status: statusText(answers),
        ...(firsts && { review_first_status: statusText(firsts) }),
      });
    },
  };
}

/** Every card and log row, without the log's generated ids, in a stable order. */
async function reviewState(db: Kysely<Database>) {
  // The fixed order lets two states be compared with `toEqual`. Log ids are dropped because rows
  // written again get new ones.
  return {
    cards: await db.selectFrom('review_cards').selectAll().orderBy('member_id').orderBy('word_id').execute(),
    logs: (
      await db
        .selectFrom('review_logs')
        .selectAll()
        .orderBy('member_id')
        .orderBy('reviewed_at')
        .orderBy('word_id')
        .execute()
    ).map(({ id: _, ...row }) => row),
  };
}

/** A database migrated only as far as before the scheduler existed. */
async function databaseBeforeScheduler(url: string | undefined, dataDir: string): Promise<Kysely<Database>> {
  // With a URL it connects to Postgres, without one it makes a SQLite file in `dataDir`. That file
  // name has to be the one `openDatabase` uses, since the migration test opens the same data again
  // through it. The caller closes the connection.
  const db = url
    ? new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) })
    : new Kysely<Database>({
        dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'mirel.sqlite')) }),
      });
  const migrator = new Migrator({ db, provider: migrationProvider(url ? 'postgres' : 'sqlite') });
  // The migrator reports a failure in its result instead of throwing, so it has to be raised here
  // or the test would go on with a half-made schema.
  const { error } = await migrator.migrateTo('0002-members');
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
  return db;
}

describe('the review policy setting', () => {
  it.each([
    [undefined, 'fsrs'],
    ['fsrs', 'fsrs'],
    ['last-unknown', 'last-unknown'],
  ])('REVIEW_POLICY=%s chooses %s', (value, policy) => {
    const env = { DATA_DIR: '/tmp/mirel-settings-test', LINK_SECRET: 'x' };
    // The undefined case leaves the variable out completely and so tests the default.
    expect(loadSettings(value ? { ...env, REVIEW_POLICY: value } : env).reviewPolicy).toBe(policy);
  });

  it('refuses an unknown policy with a clear message', () => {
    expect(() =>
      loadSettings({ DATA_DIR: '/tmp/mirel-settings-test', LINK_SECRET: 'x', REVIEW_POLICY: 'random' }),
    ).toThrow('REVIEW_POLICY 只能是 fsrs 或 last-unknown，当前为 "random"');
  });
});

// Each group is skipped for a backend that cannot run here, and starts its services inside its own
// hooks or tests.
describe.each(backends)('review schedule on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('ratings and selection', () => {
    // One service serves the whole group. The tests stay apart because each adds its own student,
    // and cards belong to a student.
    let service: TestService;
    let coach: ReturnType<typeof coachOn>;
    beforeAll(async () => {
      // Three review words in a lesson, the number of slots the expected lists below are built on.
      service = await startTestService(backend, { REVIEW_WORDS: '3' });
      coach = coachOn(service, await service.login());
    });
    // The service is undefined if starting it failed; the optional call keeps that first error
    // from being followed by another.
    afterAll(() => service?.close());

    it("rates every word of a lesson once, at the lesson's end, from its classOver", async () => {
      const memberId = await coach.addStudent('小林');
      // A new student gets the first three words of the pack and has nothing to review yet.
      const first = await coach.startLesson(memberId, START);
      expect(first).toMatchObject({ words: [1, 2, 3], review_words: [] });
      const firstEnd = START + 40 * MINUTE;
      // apple known, banana unknown, orange left out of the test.
      await coach.finishLesson(first, firstEnd, [
        [1, 1],
        [2, 2],
      ]);

      // The two words not known come first; apple, known and not yet due, fills the free slot.
      const second = await coach.startLesson(memberId, START + DAY);
      expect(second).toMatchObject({ words: [4, 5, 6], review_words: [2, 3, 1] });
      const secondEnd = START + DAY + 30 * MINUTE;
      // banana was unknown in the check, studied and then known in the test; orange and apple, left out, were
      // known. An app from before the first answers: the check rates the review words.
      const answers: [number, number][] = [
        [4, 1],
        [5, 2],
        [2, 1],
      ];
      await coach.finishLesson(second, secondEnd, answers);
      // Ends the same lesson again a minute later, now with word 6 known. The log below still has
      // word 6 as Again at `secondEnd`, so the repeat changed nothing.
      await coach.finishLesson(second, secondEnd + MINUTE, [[6, 1]]);

      const logs = await service.database.db
        .selectFrom('review_logs')
        .select(['lesson_id', 'word_id', 'rating', 'reviewed_at'])
        .where('member_id', '=', memberId)
        .orderBy('lesson_id')
        .orderBy('word_id')
        .execute();
      // Expands [word, rating] pairs into log rows that share a lesson and a time.
      const rated = (lesson: OpenedLesson, at: number, ratings: [number, Rating][]) =>
        ratings.map(([word_id, rating]) => ({
          lesson_id: lesson.lesson_id,
          word_id,
          rating,
          reviewed_at: at,
        }));
      // One row for each word of each lesson, nine in all. An extra rating from the repeated
      // request would show up here.
      expect(logs).toEqual([
        ...rated(first, firstEnd, [
          [1, Good],
          [2, Again],
          [3, Again],
        ]),
        ...rated(second, secondEnd, [
          [1, Good],
          [2, Again],
          [3, Good],
          [4, Good],
          [5, Again],
          [6, Again],
        ]),
      ]);
      const orange = await service.database.db
        .selectFrom('review_cards')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('word_id', '=', 3)
        .executeTakeFirstOrThrow();
      const schedule = { timeZone: 'Asia/Shanghai', weights: DEFAULT_WEIGHTS, fitted: false };
      // Orange's two ratings applied by hand: Again with no card before it, then Good on the card
      // that results. The stored card must equal this, so the second lesson has to build on the
      // first one's card.
      const expected = reviewCard(
        reviewCard(undefined, firstEnd, Again, schedule).card,
        secondEnd,
        Good,
        schedule,
      ).card;
      expect(cardFromRow(orange)).toEqual(expected);
    });

    it('takes the due words by expected benefit, then fills the free slots with words not yet due', async () => {
      const memberId = await coach.addStudent('小周');
      // A lesson at 19:00 Beijing time (11:00 UTC).
      const at = beijing(30, 19);
      // A card set by hand. Stability and due time are what the cases vary; the last review is ten
      // days back for each.
      const card = (word_id: number, stability: number, due: number): ReviewCardRow => ({
        member_id: memberId,
        word_id,
        state: 2,
        due,
        stability,
        difficulty: 5,
        elapsed_days: 0,
        scheduled_days: 0,
        learning_steps: 0,
        reps: 1,
        lapses: 0,
        last_review: at - 10 * DAY,
      });
      // Words far down the pack, so that the lesson's new words are the first three.
      const cards = [
        card(101, 5, beijing(30, 19) + 45 * MINUTE), // falls due at 19:45 the same day: due
        card(102, 1, at - 9 * DAY),
        card(103, 20, beijing(31, 0) + 30 * MINUTE), // 00:30 the next day (the same UTC date): not due
        card(104, 0.5, at + 2 * DAY),
      ];
      await service.database.db.insertInto('review_cards').values(cards).execute();
      const schedule = { timeZone: 'Asia/Shanghai', weights: DEFAULT_WEIGHTS, fitted: false };
      // Works out the benefits with the scheduler's own function, so the order the scenario
      // depends on is itself checked. If the default weights change, these lines fail before the
      // lesson's list does.
      const [b101, b102, b103, b104] = cards.map((c) => reviewBenefit(cardFromRow(c), at, schedule));
      // The word not yet due would help more than both due ones: being due comes first.
      expect(b103).toBeGreaterThan(b101);
      expect(b101).toBeGreaterThan(b102);
      expect(b103).toBeGreaterThan(b104);

      const lesson = await coach.startLesson(memberId, at);
      // 101 and 102 are due and come in order of benefit. The third slot is free and goes to 103,
      // whose benefit is above that of 104, the other word not yet due.
      expect(lesson).toMatchObject({ words: [1, 2, 3], review_words: [101, 102, 103] });
    });

    it('brings back the words failed in the last lesson first, in its order, before any due word', async () => {
      const memberId = await coach.addStudent('小何');
      const first = await coach.startLesson(memberId, beijing(0, 17));
      await coach.finishLesson(first, beijing(0, 18), [
        [1, 1],
        [2, 1],
        [3, 1],
      ]);
      // Ten days later the three words, known once, come back for review and the lesson brings
      // three new ones.
      const second = await coach.startLesson(memberId, beijing(10, 17));
      expect(second).toMatchObject({ words: [4, 5, 6], review_words: [1, 2, 3] });
      // pear unknown, peach left out, banana unknown in the check and again in the test.
      await coach.finishLesson(second, beijing(10, 18), [
        [4, 2],
        [5, 1],
        [2, 2],
      ]);
      // Three words of an older pack, long overdue and all but forgotten.
      await service.database.db
        .insertInto('review_cards')
        .values(
          [101, 102, 103].map((word_id) => ({
            member_id: memberId,
            word_id,
            state: 2,
            due: beijing(5, 18),
            stability: 2,
            difficulty: 5,
            elapsed_days: 0,
            scheduled_days: 2,
            learning_steps: 0,
            reps: 1,
            lapses: 0,
            last_review: beijing(3, 18),
          })),
        )
        .execute();
      // The next lesson the same evening: the failed words, just studied, would sort after every overdue one.
      const third = await coach.startLesson(memberId, beijing(10, 19));
      // The order is that of the lesson, new words before review words: 4 answered unknown, 6 left
      // out, 2 failed again. They take the three slots, so none of the overdue 101 to 103 gets in.
      expect(third.review_words).toEqual([4, 6, 2]);
    });

    describe("the review words' first consolidation answers", () => {
      // Words 2 and 3 tell the two sources apart. In the check 2 was unknown and 3 known; the
      // first answers say the opposite, and where they are sent they decide the rating. They are
      // listed out of order, so they must be matched by id and not by position.
      it.each([
        {
          app: 'an app that sends them',
          firsts: [
            [3, 2],
            [1, 1],
            [2, 1],
          ] as [number, number][],
          stored: { 1: 1, 2: 1, 3: 2 },
          ratings: { 1: Good, 2: Good, 3: Again },
        },
        {
          app: 'an app from before them',
          firsts: undefined,
          stored: { 1: null, 2: null, 3: null },
          ratings: { 1: Good, 2: Again, 3: Good },
        },
      ])('are stored and rate the review words with $app', async ({ firsts, stored, ratings }) => {
        const memberId = await coach.addStudent('小马');
        const first = await coach.startLesson(memberId, beijing(0, 17));
        await coach.finishLesson(first, beijing(0, 18), [
          [1, 1],
          [2, 1],
          [3, 1],
        ]);
        const second = await coach.startLesson(memberId, beijing(10, 17));
        // The answers below depend on these being the review words, so it is checked before they
        // are sent.
        expect(second.review_words).toEqual([1, 2, 3]);
        // banana was unknown in the check (so studied and tested); apple and orange were known in it.
        await coach.finishLesson(
          second,
          beijing(10, 18),
          [
            [4, 1],
            [5, 1],
            [6, 1],
            [2, 1],
          ],
          firsts,
        );

        const { db } = service.database;
        const words = await db
          .selectFrom('lesson_words')
          .select(['word_id', 'kind', 'status', 'first_status'])
          .where('lesson_id', '=', second.lesson_id)
          .orderBy('position')
          .execute();
        // `status` keeps the lesson's own result, 1 throughout, even for word 3 whose first answer
        // was 2. That answer goes to `first_status`, which stays null for new words and for an app
        // that sends none.
        expect(words).toEqual([
          ...[4, 5, 6].map((word_id) => ({ word_id, kind: 'new', status: 1, first_status: null })),
          ...[1, 2, 3].map((word_id) => ({
            word_id,
            kind: 'review',
            status: 1,
            first_status: stored[word_id as 1 | 2 | 3],
          })),
        ]);
        const logs = await db
          .selectFrom('review_logs')
          .select(['word_id', 'rating'])
          .where('lesson_id', '=', second.lesson_id)
          .where('word_id', 'in', [1, 2, 3])
          .orderBy('word_id')
          .execute();
        expect(logs).toEqual(
          [1, 2, 3].map((word_id) => ({ word_id, rating: ratings[word_id as 1 | 2 | 3] })),
        );
      });

      it('refuses a first answer for a word that is not one of the review words', async () => {
        const memberId = await coach.addStudent('小宋');
        const first = await coach.startLesson(memberId, beijing(0, 17));
        await coach.finishLesson(first, beijing(0, 18), [[1, 1]]);
        // The second lesson has words from the first to review, so the refusal cannot come from
        // there being no review words.
        const second = await coach.startLesson(memberId, beijing(10, 17));
        const token = await service.login();
        // Sent without the session's `call`, which would throw on the error this test wants to
        // see.
        const answer = await service.call(
          'classOver',
          {
            lesson_id: second.lesson_id,
            word_ids: JSON.stringify(second.words),
            review_word_ids: JSON.stringify(second.review_words),
            word_status: '[]',
            review_first_status: `[{"id":${second.words[0]},"status":1}]`,
          },
          token,
        );
        expect(answer.data?.classOver).toEqual({
          errno: 400,
          errMsg: `单词 ${second.words[0]} 不是本课的复习单词`,
        });
      });
    });

    // Each case would come out wrong in UTC. 07:00 and 10:00 in Beijing are 23:00 and 02:00 UTC,
    // two dates but one local day, so 0. 23:00 and 01:00 are 15:00 and 17:00 UTC, one date and two
    // hours apart but two local days, so 1.
    it.each([
      ['07:00 and 10:00 Beijing time are the same day', beijing(0, 7), beijing(0, 10), 0],
      ['23:00 and 01:00 the next morning are a day apart', beijing(0, 23), beijing(1, 1), 1],
    ])('counts days in the centre: %s', async (_, firstEnd, secondEnd, days) => {
      const memberId = await coach.addStudent('小杨');
      // Lessons start 40 minutes before the given time, because a rating is dated by the lesson's
      // end.
      const first = await coach.startLesson(memberId, firstEnd - 40 * MINUTE);
      await coach.finishLesson(first, firstEnd, [
        [1, 1],
        [2, 1],
        [3, 1],
      ]);
      const second = await coach.startLesson(memberId, secondEnd - 40 * MINUTE);
      // None of these need be due so soon; with nothing else to review they fill the free slots.
      expect(second.review_words).toEqual([1, 2, 3]);
      // No test answers, and a first answer of known for each review word.
      await coach.finishLesson(
        second,
        secondEnd,
        [],
        [1, 2, 3].map((id) => [id, 1]),
      );
      const logs = await service.database.db
        .selectFrom('review_logs')
        .select(['word_id', 'elapsed_days'])
        .where('lesson_id', '=', second.lesson_id)
        .where('word_id', 'in', [1, 2, 3])
        .orderBy('word_id')
        .execute();
      expect(logs).toEqual([1, 2, 3].map((word_id) => ({ word_id, elapsed_days: days })));
    });

    it("prints a student's review plan with the admin command", async () => {
      const memberId = await coach.addStudent('小郑');
      const lesson = await coach.startLesson(memberId, START);
      await coach.finishLesson(lesson, START + 40 * MINUTE, [
        [1, 1],
        [2, 2],
      ]);
      service.clock.now = START + 2 * DAY;
      // Banana was unknown and orange left out, so both fell due at the lesson's end, 17:40 on the
      // 10th. Apple was known and is due three days later. The plan is drawn for 17:00 on the
      // 12th, so two of three are due, the earliest listed first.
      expect(await runAdmin(['review-plan', String(memberId)], service.settings)).toBe(
        [
          '学员 小郑：已学 3 个单词，2025-01-12 17:00（Asia/Shanghai）当天到期 2 个；记忆模型：默认参数',
          '  单词    到期时间          记忆率',
          '  banana  2025-01-10 17:40   70%  到期',
          '  orange  2025-01-10 17:40   70%  到期',
          '  apple   2025-01-13 17:40   91%',
        ].join('\n'),
      );
      // Weights fitted to every student's ratings are in force once stored, and the plan says so.
      await service.database.db
        .insertInto('review_weights')
        .values({
          scope: 'all',
          weights: JSON.stringify(DEFAULT_WEIGHTS),
          log_loss: 0.5,
          default_log_loss: 0.6,
          reviews: 100,
          fitted_at: START,
        })
        .execute();
      // The stored weights equal the defaults, so nothing but the model's name changes: it tells
      // where the weights came from, not whether they differ.
      const plan = await runAdmin(['review-plan', String(memberId)], service.settings);
      expect(plan.split('\n')[0]).toBe(
        '学员 小郑：已学 3 个单词，2025-01-12 17:00（Asia/Shanghai）当天到期 2 个；记忆模型：按全部学员拟合的参数',
      );
      // Those fitted to the coach's own students come before everyone's.
      await service.database.db
        .insertInto('review_weights')
        .values({
          scope: 'coach:1',
          weights: JSON.stringify(DEFAULT_WEIGHTS),
          log_loss: 0.4,
          default_log_loss: 0.6,
          reviews: 100,
          fitted_at: START,
        })
        .execute();
      // Both sets are in the table at this point, and the one for the coach wins.
      expect((await runAdmin(['review-plan', String(memberId)], service.settings)).split('\n')[0]).toMatch(
        /；记忆模型：按本教练学员拟合的参数（coach:1）$/,
      );
      // The service is shared by the group, so the weights are cleared and the default ones apply
      // again.
      await service.database.db.deleteFrom('review_weights').execute();
      await expect(runAdmin(['review-plan', '999'], service.settings)).rejects.toThrow(
        '没有 id 为 999 的学员',
      );
    });
  });

  describe.skipIf(skip)('fitting the weights', () => {
    it('fits only with enough held-out lessons, stores nothing otherwise, and names an unknown coach', async () => {
      // A service of its own, so the ratings counted are those of the demo students alone, fewer
      // than the fifty needed on each side.
      const service = await startTestService(backend);
      try {
        // The demo students' few lessons.
        expect(await runAdmin(['fit-review', 'all'], service.settings)).toMatch(
          /^all：训练 \d+ 次复习，留出 \d+ 次；对数损失 默认参数 (\d\.\d{4}|—)；数据不足（每边至少 50 次），未拟合$/,
        );
        // The command reports the shortage as a normal result, so the empty table is what shows
        // that no weights were put in force.
        expect(await service.database.db.selectFrom('review_weights').selectAll().execute()).toEqual([]);
        await expect(runAdmin(['fit-review', '13900009999'], service.settings)).rejects.toThrow(
          '没有手机号为 13900009999 的教练',
        );
      } finally {
        await service.close();
      }
    });
  });

  describe.skipIf(skip)('the policy', () => {
    // Both policies bring back banana, the word not known, first. `fsrs` also brings back a known
    // word after ten days, while `last-unknown` leaves known words alone.
    it.each([
      ['fsrs', [2, 1]],
      ['last-unknown', [2]],
    ])(
      'REVIEW_POLICY=%s reviews %j ten days after apple and orange were known and banana not',
      async (policy, review) => {
        // The policy is given when the service starts, so each case needs a service of its own.
        const service = await startTestService(backend, { REVIEW_POLICY: policy });
        try {
          const coach = coachOn(service, await service.login());
          const memberId = await coach.addStudent('小陈');
          const first = await coach.startLesson(memberId, START);
          await coach.finishLesson(first, START + 40 * MINUTE, [
            [1, 1],
            [2, 2],
            [3, 1],
          ]);
          expect((await coach.startLesson(memberId, START + 10 * DAY)).review_words).toEqual(review);
        } finally {
          await service.close();
        }
      },
    );
  });

  describe.skipIf(skip)('replaying the lesson history', () => {
    it('fills the cards of a database from before the scheduler when it migrates', async () => {
      const created = await backend.create();
      const dataDir = mkdtempSync(join(tmpdir(), 'mirel-replay-'));
      // The backend's own URL replaces the one from the environment; without a URL the data folder
      // holds the database.
      const settings = { ...loadSettings({ DATA_DIR: dataDir, LINK_SECRET: 'x' }), databaseUrl: created.url };
      try {
        const old = await databaseBeforeScheduler(created.url, settings.dataDir);
        const t1 = START + 40 * MINUTE;
        // Five minutes short of three full days after `t1`, yet `elapsed_days` below is 3, as days
        // are counted by the calendar.
        const t2 = START + 3 * DAY + 35 * MINUTE;
        // Rows go in parents first: coach, pack, words, student, lessons, then the lessons' words.
        // The database is new, so the ids written out below start from 1.
        await old
          .insertInto('coaches')
          .values({ mobile: '13700001111', name: '王老师', password_hash: 'x', created_at: START })
          .execute();
        await old.insertInto('products').values({ name: '词包', created_at: START }).execute();
        // The ids become cat 1, dog 2 and fish 3.
        await old
          .insertInto('words')
          .values(
            ['cat', 'dog', 'fish'].map((word, i) => ({
              product_id: 1,
              position: i + 1,
              word,
              speech: 'n.',
              cn: word,
              audio: null,
              audio_duration: null,
            })),
          )
          .execute();
        await old
          .insertInto('members')
          .values({
            coach_id: 1,
            name: '小红',
            grade: '',
            total_class: 9,
            left_class: 7,
            planned_hours: 9,
            studied_seconds: 0,
            product_id: 1,
            points: 0,
            created_at: START,
          })
          .execute();
        // `status` 1 with an end time is a finished lesson; 0 with a null end is one still open.
        const lesson = (
          lesson_no: number,
          status: number,
          started_at: number | null,
          ended_at: number | null,
        ) => ({
          member_id: 1,
          coach_id: 1,
          product_id: 1,
          lesson_no,
          title: `第${lesson_no}课`,
          description: '',
          status,
          started_at,
          ended_at,
          duration_seconds: 0,
          points: 0,
          remark: '',
        });
        // Inserted out of time order: the replay goes by the time each lesson ended.
        await old
          .insertInto('lessons')
          .values([lesson(2, 1, t2 - 30 * MINUTE, t2), lesson(1, 1, START, t1), lesson(3, 0, t2 + DAY, null)])
          .execute();
        // The first argument is the lesson's row id, not its number. Because of the insertion
        // order above, id 1 is lesson number 2 and id 2 is lesson number 1.
        const word = (
          lesson_id: number,
          word_id: number,
          kind: 'new' | 'review',
          status: number,
          position: number,
        ) => ({ lesson_id, word_id, kind, status, position });
        // By time: at `t1` cat was known and dog unknown (id 2); at `t2` fish was known and cat,
        // in review, unknown (id 1). Lesson 3 has not ended, so its review of dog must rate
        // nothing.
        await old
          .insertInto('lesson_words')
          .values([
            word(2, 1, 'new', 1, 1),
            word(2, 2, 'new', 2, 2),
            word(1, 3, 'new', 1, 1),
            word(1, 1, 'review', 2, 2),
            word(3, 2, 'review', 0, 1),
          ])
          .execute();
        // Closes the old connection before the same database is opened for the upgrade.
        await old.destroy();

        // Opening runs the migrations still missing, among them the replay that fills the cards.
        const { db } = await openDatabase(settings);
        try {
          // Whole rows, pinned as the scheduler gave them when the migration was written: later changes to
          // review/ must leave an upgraded database exactly so.
          const card = (word_id: number, due: number, fields: Partial<ReviewCardRow>): ReviewCardRow => ({
            member_id: 1,
            word_id,
            state: 2,
            due,
            stability: 0,
            difficulty: 0,
            elapsed_days: 0,
            scheduled_days: 0,
            learning_steps: 0,
            reps: 1,
            lapses: 0,
            last_review: null,
            ...fields,
          });
          // Dog still has the card from `t1`, since the open lesson added nothing. Cat has two
          // ratings and one lapse, fish a single rating.
          expect(await db.selectFrom('review_cards').selectAll().orderBy('word_id').execute()).toEqual([
            // cat: known at t1, unknown in the check at t2 (due again at once)
            card(1, t2, {
              stability: 0.63685069,
              difficulty: 7.39450274,
              elapsed_days: 3,
              scheduled_days: 1,
              reps: 2,
              lapses: 1,
              last_review: t2,
            }),
            card(2, t1, { stability: 0.212, difficulty: 6.4133, scheduled_days: 1, last_review: t1 }),
            card(3, t2 + 3 * DAY, {
              stability: 2.3065,
              difficulty: 2.11810397,
              scheduled_days: 3,
              last_review: t2,
            }),
          ]);
          // The defaults describe a first rating: a log row holds the card as it was before the
          // rating, and a new word had nothing yet.
          const log = (id: number, lesson_id: number, word_id: number, rating: Rating, at: number) => ({
            id,
            member_id: 1,
            word_id,
            lesson_id,
            rating,
            state: 0,
            due: at,
            stability: 0,
            difficulty: 0,
            elapsed_days: 0,
            last_elapsed_days: 0,
            scheduled_days: 0,
            learning_steps: 0,
            reviewed_at: at,
          });
          // Ids follow the order of replay, so lesson id 2, which ended first, has rows 1 and 2.
          // Row 4 shows cat's card before its second rating: its stability of 2.3065 is the one
          // fish gets from its first Good.
          expect(await db.selectFrom('review_logs').selectAll().orderBy('id').execute()).toEqual([
            log(1, 2, 1, Good, t1),
            log(2, 2, 2, Again, t1),
            log(3, 1, 3, Good, t2),
            {
              ...log(4, 1, 1, Again, t2),
              state: 2,
              due: t1,
              stability: 2.3065,
              difficulty: 2.11810397,
              elapsed_days: 3,
              scheduled_days: 3,
            },
          ]);
        } finally {
          // Connections close first, then the database is dropped, then its folder removed, also
          // when an expectation fails.
          await db.destroy();
        }
      } finally {
        await created.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    // Holds while review/ schedules as it did when the migration was written: the proof that its frozen copy
    // is faithful, on lessons of every kind. Once the scheduler changes, the pinned rows above remain.
    it("the migration's frozen replay gives the state live lessons recorded, from the stored answers", async () => {
      // A fresh service, whose only lessons are the demo's, because the test wipes the cards and
      // logs of the whole database.
      const service = await startTestService(backend);
      try {
        const { db } = service.database;
        // The demo students' lessons, recorded as they ran; their review words were rated from the answers.
        const live = await reviewState(db);
        // Without this, two empty states would compare as equal and prove nothing.
        expect(live.cards.length).toBeGreaterThan(0);
        // Words rated Again that had an earlier rating. At least one is needed, or the comparison
        // would not cover a card that lapses.
        const relearnt = live.logs.filter(
          (l) =>
            l.rating === Number(Again) &&
            live.logs.some(
              (m) => m.member_id === l.member_id && m.word_id === l.word_id && m.reviewed_at < l.reviewed_at,
            ),
        );
        expect(relearnt.length).toBeGreaterThan(0);

        // The stored answers alone give the same: the demo's studied review words stayed unknown.
        await db.deleteFrom('review_logs').execute();
        // Both tables are emptied while lessons and answers stay, so whatever comes back was
        // worked out by the replay.
        await db.deleteFrom('review_cards').execute();
        await db.transaction().execute((trx) => replayLessonsIntoCards<Database>(trx));
        // Covers each column of cards and logs apart from the log ids, which `reviewState` leaves
        // out.
        expect(await reviewState(db)).toEqual(live);
      } finally {
        await service.close();
      }
    });
  });
});
