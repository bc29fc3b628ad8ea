/*
 * Takes a student's lesson from opening to completion, with the lesson's status as the shared
 * state: -1 is not yet started, 0 in progress, 1 completed. Opening a lesson either resumes the
 * one at status 0 or picks new and review words, writes them as the lesson's word rows and answers
 * with the same payload in both cases. Points uploads then adjust the totals of the lesson and the
 * student, and the final upload stores the answers, feeds the review ratings and uses up one
 * class. Both kinds of upload lock the lesson first and then claim their upload id, before any of
 * their own writes, so a repeated request does not count twice.
 */
import type { FunctionResult, ParsedParams } from '@mirel/protocol';
import { sql } from 'kysely';

import { preparedQuery } from '../db/prepared-queries.js';
import type { Lesson, Member } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { recordLessonRatings } from '../review/card-store.js';
import { lessonRatings } from '../review/ratings.js';
import { reviewWordIds } from '../review/selection.js';
import { memberSchedule } from '../review/weights.js';
import type { CallContext } from './context.js';
import { lessonWordJson, lessonWordRows, ownedLesson } from './records.js';
import {
  claimUpload,
  lessonSeconds,
  lockLesson,
  noteUpload,
  openLessonOpening,
  wasApplied,
} from './uploads.js';

/** Status 0 written into the SQL: only then may SQLite use the partial index of lessons in progress. */
const IN_PROGRESS = sql.lit(0);

/** Largest award one "pointGet" may carry: far above a whole lesson's points. */
const MAX_STEP_POINTS = 10_000;

/**
 * Resumed and newly opened lessons both end here, so the app gets one shape either way. The rows
 * come from a single query and are split by kind, each list keeping the order of the rows.
 */
async function lessonPayload(
  ctx: CallContext,
  lesson: Pick<Lesson, 'id' | 'title'>,
  member: Pick<Member, 'points'>,
): Promise<FunctionResult<'classStart'>> {
  const rows = await lessonWordRows(ctx, lesson.id);
  const openingId = await openLessonOpening(ctx, lesson.id);
  return {
    lesson_id: lesson.id,
    words: rows.filter((r) => r.kind === 'new').map((r) => lessonWordJson(ctx.baseUrl, r)),
    review_words: rows.filter((r) => r.kind === 'review').map((r) => lessonWordJson(ctx.baseUrl, r)),
    lesson_title: lesson.title,
    points: member.points,
    opening_id: openingId,
  };
}

function openLesson(ctx: CallContext, memberId: number): Promise<Lesson | undefined> {
  return ctx.trx
    .selectFrom('lessons')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', IN_PROGRESS)
    .executeTakeFirst();
}

/**
 * The status test belongs in the join condition: as a `where` clause it would drop a student who
 * has no lesson in progress, and that student would be reported as missing. Another coach's
 * student matches no row at all, so the caller answers "not found" without telling the two cases
 * apart.
 */
const MEMBER_AND_OPEN_LESSON = preparedQuery((db, memberId: number, coachId: number) =>
  db
    .selectFrom('members as m')
    .leftJoin('lessons as l', (join) =>
      join.onRef('l.member_id', '=', 'm.id').on('l.status', '=', IN_PROGRESS),
    )
    .selectAll('m')
    .select(['l.id as open_id', 'l.title as open_title'])
    .where('m.id', '=', memberId)
    .where('m.coach_id', '=', coachId),
);

/** The coach's own student and the lesson in progress, if any, in one query: resuming needs no other. */
async function memberAndOpenLesson(ctx: CallContext, memberId: number) {
  const row = await ctx.queries.first(ctx.trx, MEMBER_AND_OPEN_LESSON, memberId, ctx.coachId);
  if (!row) throw notFound('学员');
  const { open_id, open_title, ...member } = row;
  return {
    member,
    open: open_id === null || open_title === null ? undefined : { id: open_id, title: open_title },
  };
}

/** Opens the student's next lesson, or resumes the one left unfinished. */
export async function classStart(
  ctx: CallContext,
  { member_id }: ParsedParams<'classStart'>,
): Promise<FunctionResult<'classStart'>> {
  const { trx, settings, now } = ctx;
  const resumable = await memberAndOpenLesson(ctx, member_id);
  // Resuming returns before the checks on remaining classes and the word pack, so a student whose
  // classes have run out can still finish a lesson already begun.
  if (resumable.open) return lessonPayload(ctx, resumable.open, resumable.member);

  // Writing the student's row first serialises two lesson openings of one student.
  const member = await trx
    .updateTable('members')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', resumable.member.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // Looked up a second time because the first lookup came before the student's row was written: a
  // parallel call may have opened a lesson in between, and going on would open a second one.
  const opened = await openLesson(ctx, member.id);
  if (opened) return lessonPayload(ctx, opened, member);

  if (member.left_class <= 0) throw new Refusal('conflict', '该学员的课时已用完，请先续课');
  if (member.product_id === null) throw new Refusal('conflict', '请先为学员选择词包');
  const pack = await trx
    .selectFrom('products')
    .select(['id', 'name'])
    .where('id', '=', member.product_id)
    .executeTakeFirstOrThrow();

  const schedule = await memberSchedule(trx, settings, member.coach_id);
  const reviewIds = await reviewWordIds(trx, settings, member.id, now, schedule);
  // Not run by itself: it becomes a subquery of the next statement. It covers the student's
  // lessons of any status and any pack, so a word given out once does not come back as new.
  const met = trx
    .selectFrom('lesson_words as lw')
    .innerJoin('lessons as l', 'l.id', 'lw.lesson_id')
    .select('lw.word_id')
    .where('l.member_id', '=', member.id);
  const newWords = await trx
    .selectFrom('words')
    .select(['id', 'word'])
    .where('product_id', '=', pack.id)
    .where('id', 'not in', met)
    .orderBy('position')
    .limit(settings.lessonWords)
    .execute();
  // Either list alone is enough for a lesson; with no new words left, the lesson is made of
  // reviews only.
  if (newWords.length === 0 && reviewIds.length === 0) {
    throw new Refusal('conflict', '该词包的单词已全部学完，请更换词包');
  }

  // A lesson row prepared in advance is used before a new one is created, lowest number first.
  const planned = await trx
    .selectFrom('lessons')
    .select(['id', 'lesson_no'])
    .where('member_id', '=', member.id)
    .where('status', '=', -1)
    .orderBy('lesson_no')
    .executeTakeFirst();
  const last = await trx
    .selectFrom('lessons')
    .select((eb) => eb.fn.max<number>('lesson_no').as('n'))
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  // A planned lesson keeps its own number. Otherwise the highest number is raised by one: after
  // lessons 1 to 4 this gives 5, and for a first lesson the maximum is null, so 0 + 1 gives 1.
  const lessonNo = planned?.lesson_no ?? Number(last?.n ?? 0) + 1;
  const range = newWords.length > 0 ? `${newWords[0].word} – ${newWords[newWords.length - 1].word}，` : '';
  // Shared by both branches below. Status 0 is what turns a planned row into the lesson in
  // progress that later calls resume.
  const fields = {
    coach_id: ctx.coachId,
    product_id: pack.id,
    title: `第${lessonNo}课`,
    description: `${pack.name}：${range}新词 ${newWords.length} 个，复习 ${reviewIds.length} 个`,
    status: 0,
    started_at: now,
  };
  const lesson = planned
    ? await trx
        .updateTable('lessons')
        .set(fields)
        .where('id', '=', planned.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await trx
        .insertInto('lessons')
        .values({
          ...fields,
          member_id: member.id,
          lesson_no: lessonNo,
          ended_at: null,
          duration_seconds: 0,
          points: 0,
          remark: '',
        })
        .returningAll()
        .executeTakeFirstOrThrow();
  // New words come first and positions start at 1: with 10 new and 5 review words, the new ones
  // take 1 to 10 and the reviews 11 to 15.
  const items = [
    ...newWords.map((w) => ({ word_id: w.id, kind: 'new' as const })),
    ...reviewIds.map((id) => ({ word_id: id, kind: 'review' as const })),
  ];
  await trx
    .insertInto('lesson_words')
    .values(items.map((item, i) => ({ ...item, lesson_id: lesson.id, position: i + 1, status: 0 })))
    .execute();
  return lessonPayload(ctx, lesson, member);
}

/**
 * Counts a step's points for the student and the lesson. A step uploaded again (a resumed lesson redoes its
 * steps) replaces its earlier amount, so the totals change by the difference; a replayed upload id changes nothing.
 */
export async function pointGet(ctx: CallContext, params: ParsedParams<'pointGet'>): Promise<true> {
  const { trx } = ctx;
  if (params.points > MAX_STEP_POINTS)
    throw new Refusal('badParams', `参数 points 不能超过 ${MAX_STEP_POINTS}`);
  const lesson = await ownedLesson(ctx, params.lesson_id, params.member_id);
  if (lesson.status === -1) throw new Refusal('conflict', '课程尚未开始');
  // The status read by `ownedLesson` may be out of date by now, so the decision rests on the one
  // returned with the lock.
  if ((await lockLesson(ctx, lesson.id)) === 1) {
    // An upload applied before the lesson ended may come again when its answer was lost: it is no refusal.
    if (await wasApplied(ctx, lesson.id, params.upload_id)) return true;
    throw new Refusal('conflict', '课程已结束，不能再上传得分');
  }
  if (!(await claimUpload(ctx, lesson.id, params.upload_id))) return true;
  await noteUpload(ctx, lesson, params);

  const earlier = await trx
    .selectFrom('lesson_step_points')
    .select('points')
    .where('lesson_id', '=', lesson.id)
    .where('step', '=', params.step)
    .executeTakeFirst();
  // If the step had 30 points and now brings 50, the totals rise by 20; if it now brings 10, they
  // fall by 20. A step not seen before counts from 0.
  const change = params.points - (earlier?.points ?? 0);
  await trx
    .insertInto('lesson_step_points')
    .values({ lesson_id: lesson.id, step: params.step, points: params.points })
    .onConflict((oc) => oc.columns(['lesson_id', 'step']).doUpdateSet({ points: params.points }))
    .execute();
  // Tested only after the step's row is written, so a first upload of 0 points is still recorded.
  if (change === 0) return true;
  await trx
    .updateTable('lessons')
    .set((eb) => ({ points: eb('points', '+', change) }))
    .where('id', '=', lesson.id)
    .execute();
  await trx
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', change) }))
    .where('id', '=', lesson.member_id)
    .execute();
  return true;
}

/** Stores the test's answers and completes the lesson; a lesson already completed is left as it is. */
export async function classOver(ctx: CallContext, params: ParsedParams<'classOver'>): Promise<true> {
  const { trx, now } = ctx;
  const lesson = await ownedLesson(ctx, params.lesson_id);
  if (lesson.status === -1) throw new Refusal('conflict', '课程尚未开始');
  // The status once the row is held: a second classOver that waited for the first finds the lesson completed.
  if ((await lockLesson(ctx, lesson.id)) === 1) return true;
  if (!(await claimUpload(ctx, lesson.id, params.upload_id))) return true;

  const words = await trx
    .selectFrom('lesson_words')
    .select(['word_id', 'kind'])
    .where('lesson_id', '=', lesson.id)
    .execute();
  // Maps each word of the lesson to its kind; the checks below use it both for membership and for
  // telling review words from new ones.
  const kinds = new Map(words.map((w) => [w.word_id, w.kind]));
  const answers = params.word_status;
  const firstAnswers = params.review_first_status;
  const stranger = [...params.word_ids, ...params.review_word_ids, ...answers.map((a) => a.id)].find(
    (id) => !kinds.has(id),
  );
  if (stranger !== undefined) throw new Refusal('badParams', `单词 ${stranger} 不属于本课`);
  // A word outside the lesson has no kind, so this also refuses foreign ids in the first answers,
  // which the check above does not look at.
  const notReviewed = firstAnswers?.find((a) => kinds.get(a.id) !== 'review');
  if (notReviewed) throw new Refusal('badParams', `单词 ${notReviewed.id} 不是本课的复习单词`);

  await noteUpload(ctx, lesson, params);
  const duration = await lessonSeconds(ctx, lesson.id);
  await trx
    .updateTable('lessons')
    .set({ status: 1, ended_at: now, duration_seconds: duration })
    .where('id', '=', lesson.id)
    .execute();

  // Words left out of the test: review words were known in the check; a new word counts as not known yet.
  const status = new Map(words.map((w) => [w.word_id, w.kind === 'review' ? 1 : 2]));
  // Answers override the defaults: a review word starts at 1 and becomes 2 if it was answered with
  // 2. If an id appears twice, the later answer wins.
  for (const answer of answers) status.set(answer.id, answer.status);
  // Grouping by value takes at most two updates however many words the lesson has; a value without
  // words is skipped.
  for (const value of [1, 2]) {
    const ids = [...status].filter(([, s]) => s === value).map(([id]) => id);
    if (ids.length === 0) continue;
    await trx
      .updateTable('lesson_words')
      .set({ status: value })
      .where('lesson_id', '=', lesson.id)
      .where('word_id', 'in', ids)
      .execute();
  }
  // First answers go to a column of their own, so the final status written above stays intact.
  // Without `review_first_status` both passes are skipped and the column is left alone.
  for (const value of [1, 2]) {
    const ids = (firstAnswers ?? []).filter((a) => a.status === value).map((a) => a.id);
    if (ids.length === 0) continue;
    await trx
      .updateTable('lesson_words')
      .set({ first_status: value })
      .where('lesson_id', '=', lesson.id)
      .where('word_id', 'in', ids)
      .execute();
  }
  const schedule = await memberSchedule(trx, ctx.settings, lesson.coach_id);
  const ratings = lessonRatings(words, answers, firstAnswers);
  await recordLessonRatings(trx, lesson.member_id, lesson.id, now, ratings, schedule);
  // The class is used up here and not at opening, and since a completed lesson returns early
  // above, it is charged once per lesson. The count stops at zero: 3 becomes 2, while 0 stays 0.
  await trx
    .updateTable('members')
    .set((eb) => ({
      left_class: eb
        .case()
        .when('left_class', '>', 0)
        .then(eb('left_class', '-', 1))
        .else(0)
        .end(),
      studied_seconds: eb('studied_seconds', '+', duration),
    }))
    .where('id', '=', lesson.member_id)
    .execute();
  return true;
}
