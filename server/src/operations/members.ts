import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';

type Db = Kysely<Database>;

export interface MemberFields {
  name: string;
  grade: string;
  coach_id: number;
  planned_hours: number;
  total_class: number;
  left_class: number;
  product_id: number | null;
}

/** The coach and pack chosen exist and are in use; `kept` is the pack the member has now, archived or not. */
async function checkReferences(db: Db, fields: MemberFields, kept: number | null = null): Promise<void> {
  const coach = await db
    .selectFrom('coaches')
    .select(['id', 'disabled_at'])
    .where('id', '=', fields.coach_id)
    .executeTakeFirst();
  if (!coach) throw new Refusal('badParams', '教练不存在', 'coach_id');
  if (coach.disabled_at !== null) throw new Refusal('badParams', '该教练已停用，请选择其他教练', 'coach_id');
  if (fields.product_id === null) return;
  const pack = await db
    .selectFrom('products')
    .select('archived_at')
    .where('id', '=', fields.product_id)
    .executeTakeFirst();
  if (!pack) throw new Refusal('badParams', `词包 ${fields.product_id} 不存在`, 'product_id');
  if (pack.archived_at !== null && fields.product_id !== kept) {
    throw new Refusal('badParams', '该词包已归档，请选择其他词包', 'product_id');
  }
}

export async function addMember(db: Db, fields: MemberFields, now: number): Promise<{ id: number }> {
  await checkReferences(db, fields);
  return db
    .insertInto('members')
    .values({ ...fields, studied_seconds: 0, points: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Edits a member; a new coach takes the member over, the completed lessons stay the earlier coach's. */
export async function updateMember(db: Db, id: number, fields: MemberFields): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['id', 'coach_id', 'product_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!member) throw notFound('学员');
    await checkReferences(trx, fields, member.product_id);
    await trx.updateTable('members').set(fields).where('id', '=', id).execute();
    if (member.coach_id !== fields.coach_id) {
      // Lessons not yet completed go with the member, so the new coach can run and finish them.
      await trx
        .updateTable('lessons')
        .set({ coach_id: fields.coach_id })
        .where('member_id', '=', id)
        .where('status', '<>', 1)
        .execute();
    }
  });
}

/**
 * Moves every member of coach `from` to coach `to` in one transaction, each with its lessons not yet
 * completed (as moving one member does); answers how many members moved.
 */
export async function moveCoachMembers(db: Db, from: number, to: number): Promise<{ moved: number }> {
  return db.transaction().execute(async (trx) => {
    const coaches = await trx
      .selectFrom('coaches')
      .select(['id', 'disabled_at'])
      .where('id', 'in', [from, to])
      .execute();
    if (!coaches.some((c) => c.id === from)) throw notFound('教练');
    const target = coaches.find((c) => c.id === to);
    if (from === to) throw new Refusal('badParams', '请选择另一位教练', 'coach_id');
    if (!target) throw new Refusal('badParams', '教练不存在', 'coach_id');
    if (target.disabled_at !== null)
      throw new Refusal('badParams', '该教练已停用，请选择其他教练', 'coach_id');
    await trx
      .updateTable('lessons')
      .set({ coach_id: to })
      .where('member_id', 'in', trx.selectFrom('members').select('id').where('coach_id', '=', from))
      .where('status', '<>', 1)
      .execute();
    const moved = await trx
      .updateTable('members')
      .set({ coach_id: to })
      .where('coach_id', '=', from)
      .executeTakeFirst();
    return { moved: Number(moved.numUpdatedRows) };
  });
}
