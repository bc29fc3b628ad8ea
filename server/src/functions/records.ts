import type { LessonWordJson } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import type { Database, Lesson, LessonWordKind, Member } from '../db/types.js';
import { notFound } from '../errors.js';
import type { CallContext } from './context.js';
import type { StoredWord } from './word-reader.js';

type Trx = Kysely<Database>;

/** The coach's own student; any other id answers like a missing one. */
export async function ownedMember(ctx: CallContext, memberId: number): Promise<Member> {
  const member = await ctx.trx
    .selectFrom('members')
    .selectAll()
    .where('id', '=', memberId)
    .where('coach_id', '=', ctx.coachId)
    .executeTakeFirst();
  if (!member) throw notFound('学员');
  return member;
}

/** The coach's own lesson, of the given student when one is named. */
export async function ownedLesson(ctx: CallContext, lessonId: number, memberId?: number): Promise<Lesson> {
  let query = ctx.trx
    .selectFrom('lessons')
    .selectAll()
    .where('id', '=', lessonId)
    .where('coach_id', '=', ctx.coachId);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const lesson = await query.executeTakeFirst();
  if (!lesson) throw notFound('课程');
  return lesson;
}

export interface WordState {
  /** 1 known, 2 unknown: the answer of the last completed lesson that held the word. */
  status: number;
  lessonNo: number;
  productId: number;
}

/** Every word the student met in completed lessons (up to `uptoLessonNo`), with its latest answer. */
export async function wordHistory(
  trx: Trx,
  memberId: number,
  uptoLessonNo?: number,
): Promise<Map<number, WordState>> {
  let query = trx
    .selectFrom('lesson_words as lw')
    .innerJoin('lessons as l', 'l.id', 'lw.lesson_id')
    .innerJoin('words as w', 'w.id', 'lw.word_id')
    .select(['lw.word_id', 'lw.status', 'l.lesson_no', 'w.product_id'])
    .where('l.member_id', '=', memberId)
    .where('l.status', '=', 1)
    .orderBy('l.lesson_no');
  if (uptoLessonNo !== undefined) query = query.where('l.lesson_no', '<=', uptoLessonNo);
  const history = new Map<number, WordState>();
  for (const row of await query.execute()) {
    history.set(row.word_id, { status: row.status, lessonNo: row.lesson_no, productId: row.product_id });
  }
  return history;
}

export interface LessonWordRow extends StoredWord {
  kind: LessonWordKind;
  status: number;
}

/** The lesson's words in lesson order: new words first, then review words. */
export async function lessonWordRows(
  ctx: Pick<CallContext, 'trx' | 'words'>,
  lessonId: number,
): Promise<LessonWordRow[]> {
  const items = await ctx.trx
    .selectFrom('lesson_words')
    .select(['word_id', 'kind', 'status'])
    .where('lesson_id', '=', lessonId)
    .orderBy('position')
    .execute();
  const words = await ctx.words.get(
    ctx.trx,
    items.map((item) => item.word_id),
  );
  return items.map((item) => ({ ...words.get(item.word_id)!, kind: item.kind, status: item.status }));
}

export function recordingUrl(baseUrl: string, word: Pick<StoredWord, 'recording'>): string | null {
  return word.recording === null ? null : baseUrl + word.recording;
}

export function lessonWordJson(baseUrl: string, row: StoredWord): LessonWordJson {
  return {
    id: row.id,
    word: row.word,
    audio: recordingUrl(baseUrl, row),
    audio_duration: row.audio_duration,
    speech: row.speech,
    cn: row.cn,
  };
}

export async function packWordCount(trx: Trx, productId: number | null): Promise<number> {
  if (productId === null) return 0;
  const row = await trx
    .selectFrom('words')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
