import { preparedQuery } from '../db/prepared-queries.js';
import type { Lesson, LessonOpening } from '../db/types.js';
import { Refusal } from '../errors.js';
import type { CallContext } from './context.js';

/** A lesson counts at most this long, however long it stayed open. */
export const MAX_LESSON_SECONDS = 4 * 3600;

/** What every lesson upload may carry to be applied once and counted in its opening's time. */
export interface UploadMark {
  upload_id?: string;
  opening_id?: number;
  elapsed_seconds?: number;
}

/** The form an upload id is kept and compared in: ids are UUIDs, and a UUID's case carries no meaning. */
const storedUploadId = (uploadId: string) => uploadId.toLowerCase();

/**
 * Records the upload's id for its lesson, or answers false when that id was applied to the lesson before.
 * The id is written in the call's transaction, so it stands exactly when the upload's changes do; a second
 * call with the same id waits for the first on PostgreSQL and then finds it.
 */
export async function claimUpload(ctx: CallContext, lessonId: number, uploadId?: string): Promise<boolean> {
  if (uploadId === undefined) return true;
  const inserted = await ctx.trx
    .insertInto('applied_uploads')
    .values({ lesson_id: lessonId, upload_id: storedUploadId(uploadId), applied_at: ctx.now })
    .onConflict((oc) => oc.columns(['lesson_id', 'upload_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Whether the upload id was applied to the lesson before. */
export async function wasApplied(ctx: CallContext, lessonId: number, uploadId?: string): Promise<boolean> {
  if (uploadId === undefined) return false;
  const row = await ctx.trx
    .selectFrom('applied_uploads')
    .select('lesson_id')
    .where('lesson_id', '=', lessonId)
    .where('upload_id', '=', storedUploadId(uploadId))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writing the lesson's row first serialises the uploads of one lesson. Answers the lesson's status as it
 * stands once the row is held: a call that waited may find the lesson completed by the one it waited for.
 */
export async function lockLesson(ctx: CallContext, lessonId: number): Promise<number> {
  const row = await ctx.trx
    .updateTable('lessons')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('id', '=', lessonId)
    .returning('status')
    .executeTakeFirstOrThrow();
  return row.status;
}

const NEW_OPENING = preparedQuery((db, lessonId: number, now: number) =>
  db
    .insertInto('lesson_openings')
    .values({ lesson_id: lessonId, started_at: now, last_upload_at: null })
    .returning('id'),
);

/** Starts a new opening of the lesson: the time from here to its last upload counts towards the lesson. */
export async function openLessonOpening(ctx: CallContext, lessonId: number): Promise<number> {
  const row = await ctx.queries.first(ctx.trx, NEW_OPENING, lessonId, ctx.now);
  if (!row) throw new Error('the new lesson opening was not returned');
  return row.id;
}

/**
 * The opening an upload belongs to: the one it names, else the latest (an older app names none), else one
 * from the lesson's start (a lesson opened before openings were kept).
 */
async function openingOf(ctx: CallContext, lesson: Lesson, openingId?: number): Promise<LessonOpening> {
  const query = ctx.trx.selectFrom('lesson_openings').selectAll().where('lesson_id', '=', lesson.id);
  if (openingId !== undefined) {
    const named = await query.where('id', '=', openingId).executeTakeFirst();
    if (!named) throw new Refusal('badParams', `参数 opening_id 不属于课程 ${lesson.id}`);
    return named;
  }
  const latest = await query.orderBy('id', 'desc').executeTakeFirst();
  if (latest) return latest;
  return ctx.trx
    .insertInto('lesson_openings')
    .values({ lesson_id: lesson.id, started_at: lesson.started_at ?? ctx.now, last_upload_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Moves the opening's end to this upload. The upload's own lesson clock tells when it was made, so an upload
 * that waited on the device for the network does not stretch the lesson; the service's clock bounds it.
 */
export async function noteUpload(ctx: CallContext, lesson: Lesson, mark: UploadMark): Promise<void> {
  const opening = await openingOf(ctx, lesson, mark.opening_id);
  const sinceOpening = Math.max(0, ctx.now - opening.started_at);
  const madeAt =
    opening.started_at +
    (mark.elapsed_seconds === undefined ? sinceOpening : Math.min(mark.elapsed_seconds * 1000, sinceOpening));
  if (opening.last_upload_at !== null && opening.last_upload_at >= madeAt) return;
  await ctx.trx
    .updateTable('lesson_openings')
    .set({ last_upload_at: madeAt })
    .where('id', '=', opening.id)
    .execute();
}

/** The milliseconds covered by at least one of the spans, so that time shared by several counts once. */
export function coveredMs(spans: readonly { start: number; end: number }[]): number {
  const sorted = spans.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  let total = 0;
  let coveredUpTo = -Infinity;
  for (const { start, end } of sorted) {
    if (end <= coveredUpTo) continue;
    total += end - Math.max(start, coveredUpTo);
    coveredUpTo = end;
  }
  return total;
}

/**
 * The time the lesson was run: the time its openings cover, each from its start to its last upload, capped.
 * Openings overlap when the lesson is opened again while an earlier opening's uploads still arrive.
 */
export async function lessonSeconds(ctx: CallContext, lessonId: number): Promise<number> {
  const openings = await ctx.trx
    .selectFrom('lesson_openings')
    .select(['started_at', 'last_upload_at'])
    .where('lesson_id', '=', lessonId)
    .execute();
  const spans = openings.flatMap((o) =>
    o.last_upload_at === null ? [] : [{ start: o.started_at, end: o.last_upload_at }],
  );
  return Math.min(Math.round(coveredMs(spans) / 1000), MAX_LESSON_SECONDS);
}
