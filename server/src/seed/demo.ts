/*
 * Seeds a database with the shipped packs and, in demo mode, with a coach and four students at
 * different stages. seedDatabase stops early when a product row exists; otherwise it adds each
 * student before the lessons that refer to it. Past lessons go through the server functions with
 * the clock moved back, while planLesson inserts its row directly. Rows are created in a fixed
 * order and tests address some of them by id, so adding or reordering students or lessons shifts
 * those numbers.
 */
import type { WordStatusJson } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { hashPassword } from '../auth.js';
import { PreparedQueries } from '../db/prepared-queries.js';
import type { Database } from '../db/types.js';
import type { CallContext } from '../functions/context.js';
import { classOver, classStart, pointGet } from '../functions/lessons.js';
import { commentEdit } from '../functions/reports.js';
import { storeShippedPacks } from '../packs/shipped.js';
import { calendarDay } from '../review/days.js';
import type { Settings } from '../settings.js';

const DAY = 86_400_000;

/** Runs lessons through the real server functions, on a clock set in the past. */
async function runLessons(
  db: Kysely<Database>,
  settings: Settings,
  coachId: number,
  memberId: number,
  lessons: { daysAgo: number; finish: boolean; remark?: string }[],
) {
  const queries = new PreparedQueries();
  for (const [k, plan] of lessons.entries()) {
    // Each lesson gets its own transaction: a step that throws rolls back that lesson alone, and
    // the ones before it stay committed.
    await db.transaction().execute(async (trx) => {
      const start = settings.now() - plan.daysAgo * DAY;
      const ctx: CallContext = {
        trx,
        settings,
        now: start,
        coachId,
        baseUrl: '',
        address: '',
        session: {},
        queries,
      };
      const lesson = await classStart(ctx, { member_id: memberId });
      await pointGet(ctx, {
        member_id: memberId,
        lesson_id: lesson.lesson_id!,
        word_id: 0,
        step: 'exam',
        points: 160,
        ptype: 0,
      });
      // Returning normally commits, so an unfinished lesson keeps its start and its exam points.
      if (!plan.finish) return;
      const words = lesson.words ?? [];
      const review = lesson.review_words ?? [];
      // As the app sends them: every new word, and the review words not known in the check.
      const unknown = (i: number) => (i + k) % 4 === 0;
      // Positions run on from the new words into the review words, and the filter sees the same
      // positions because map keeps the order. With k = 1 and 20 words in each list, positions 3,
      // 7, … 39 get status 2; all 20 new words stay, and of the review words only 23, 27, 31, 35
      // and 39, so 25 answers are sent.
      const answers = [...words, ...review]
        .map((w, i): WordStatusJson => ({ id: w.id, status: unknown(i) ? 2 : 1 }))
        .filter((_, i) => i < words.length || unknown(i));
      // The same context moves on to the lesson's end, so the calls below see the later time: 40
      // minutes after the start for the first lesson, 43 for the second, 46 for the third.
      ctx.now = start + (40 + k * 3) * 60_000;
      await pointGet(ctx, {
        member_id: memberId,
        lesson_id: lesson.lesson_id!,
        word_id: 0,
        step: 'chumence',
        points: 420,
        ptype: 0,
      });
      await classOver(ctx, {
        lesson_id: lesson.lesson_id!,
        word_ids: words.map((w) => w.id),
        review_word_ids: review.map((w) => w.id),
        word_status: answers,
      });
      if (plan.remark) await commentEdit(ctx, { lesson_id: lesson.lesson_id!, remark: plan.remark });
    });
  }
}

/** A lesson planned for the student and not yet opened; returns its id. */
export async function planLesson(
  db: Kysely<Database>,
  coachId: number,
  memberId: number,
  lessonNo: number,
): Promise<number> {
  const row = await db
    .insertInto('lessons')
    .values({
      member_id: memberId,
      coach_id: coachId,
      product_id: null,
      lesson_no: lessonNo,
      title: `第${lessonNo}课`,
      description: '已排课，尚未开始',
      status: -1,
      started_at: null,
      ended_at: null,
      duration_seconds: 0,
      points: 0,
      remark: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Fills an empty database: the shipped word packs always, and in demo mode a demo coach whose students
 * have lessons of every status. A database that already holds packs is left alone.
 */
export async function seedDatabase(db: Kysely<Database>, settings: Settings): Promise<{ seeded: boolean }> {
  // One product row is enough to skip everything, so turning demo mode on later adds no demo data
  // to a database that was seeded without it.
  const existing = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false };
  const now = settings.now();
  const [primary, junior] = await storeShippedPacks(db, now);
  if (!settings.demoMode) return { seeded: true };

  const coach = await db
    .insertInto('coaches')
    .values({
      mobile: settings.demoMobile,
      name: '演示教练',
      password_hash: await hashPassword(settings.demoPassword),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lessons bought are each member's first renewal, as the console records them.
  const addMember = async (name: string, grade: string, lessons: number, product: number | null) => {
    const member = await db
      .insertInto('members')
      .values({
        coach_id: coach.id,
        name,
        grade,
        total_class: lessons,
        left_class: lessons,
        planned_hours: lessons,
        studied_seconds: 0,
        product_id: product,
        points: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('member_renewals')
      .values({
        member_id: member.id,
        lessons,
        bought_on: calendarDay(now, settings.timeZone),
        note: '报名',
        operator_id: null,
        created_at: now,
      })
      .execute();
    return member;
  };

  const liMing = await addMember('李明', '五年级', 24, primary);
  await runLessons(db, settings, coach.id, liMing.id, [
    { daysAgo: 23, finish: true, remark: '发音清晰，动物类单词掌握得很好。' },
    { daysAgo: 16, finish: true, remark: '复习环节进步明显，颜色词还需巩固。' },
    { daysAgo: 9, finish: true },
    { daysAgo: 0, finish: false },
  ]);
  await planLesson(db, coach.id, liMing.id, 5);

  const wangFang = await addMember('王芳', '初二', 30, junior);
  await runLessons(db, settings, coach.id, wangFang.id, [
    { daysAgo: 19, finish: true, remark: '词汇量扎实，注意形容词与副词的区分。' },
    { daysAgo: 12, finish: true },
  ]);

  const zhangWei = await addMember('张伟', '三年级', 12, primary);
  // This is the eighth lesson row: five for the first student, two for the second, then this one.
  // Tests use it as lesson 8 of member 3.
  await planLesson(db, coach.id, zhangWei.id, 1);

  await addMember('赵磊', '初一', 10, null);
  return { seeded: true };
}
