import type { LessonWordJson } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { preparedQuery } from '../db/prepared-queries.js';
import type { Database, Lesson, LessonWordKind, Member } from '../db/types.js';
import { notFound } from '../errors.js';
import type { CallContext } from './context.js';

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

export interface StoredWord {
  id: number;
  word: string;
  speech: string;
  cn: string;
  /** The recording's path under the recordings' folder, or null. */
  audio: string | null;
  audio_duration: number | null;
}

/** Characters `encodeURIComponent` leaves as they are, and the path's separators. */
const PLAIN_PATH = /^[\w.!~*'()/-]*$/;

/** The recording's URL under the service's origin, each path segment encoded; null without a recording. */
export function recordingUrl(baseUrl: string, audio: string | null): string | null {
  if (!audio) return null;
  // The packs' own recordings need no encoding, and every lesson opening builds one URL per word.
  const path = PLAIN_PATH.test(audio) ? audio : audio.split('/').map(encodeURIComponent).join('/');
  return `${baseUrl}/recordings/${path}`;
}

export interface LessonWordRow extends StoredWord {
  kind: LessonWordKind;
  status: number;
}

/**
 * One query in lesson order, through the index on (lesson_id, position). Not cached across calls: the console
 * replaces recordings, and every instance on one database must answer the same.
 */
const LESSON_WORDS = preparedQuery((db, lessonId: number) =>
  db
    .selectFrom('lesson_words as lw')
    .innerJoin('words as w', 'w.id', 'lw.word_id')
    .select(['w.id', 'w.word', 'w.speech', 'w.cn', 'w.audio', 'w.audio_duration', 'lw.kind', 'lw.status'])
    .where('lw.lesson_id', '=', lessonId)
    .orderBy('lw.position'),
);

/** The lesson's words in lesson order: new words first, then review words. */
export async function lessonWordRows(
  ctx: Pick<CallContext, 'trx' | 'queries'>,
  lessonId: number,
): Promise<LessonWordRow[]> {
  return ctx.queries.rows(ctx.trx, LESSON_WORDS, lessonId);
}

export function lessonWordJson(baseUrl: string, row: StoredWord): LessonWordJson {
  return {
    id: row.id,
    word: row.word,
    audio: recordingUrl(baseUrl, row.audio),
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
