import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';

export interface WordState {
  /** 1 known, 2 unknown: the answer of the last completed lesson that held the word. */
  status: number;
  lessonNo: number;
  productId: number;
}

/** Every word the student met in completed lessons (up to `uptoLessonNo`), with its latest answer. */
export async function wordHistory(
  trx: Kysely<Database>,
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
    .orderBy('l.lesson_no')
    .orderBy('lw.position');
  if (uptoLessonNo !== undefined) query = query.where('l.lesson_no', '<=', uptoLessonNo);
  const history = new Map<number, WordState>();
  for (const row of await query.execute()) {
    history.set(row.word_id, { status: row.status, lessonNo: row.lesson_no, productId: row.product_id });
  }
  return history;
}
