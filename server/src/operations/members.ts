import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { type Actor, commandLine, differences, recordChange } from './changes.js';
import { coachTarget } from './coaches.js';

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

async function checkReferences(db: Db, fields: MemberFields): Promise<void> {
  const coach = await db
    .selectFrom('coaches')
    .select(['id', 'disabled_at'])
    .where('id', '=', fields.coach_id)
    .executeTakeFirst();
  if (!coach) throw new Refusal('badParams', '教练不存在', 'coach_id');
  if (coach.disabled_at !== null) throw new Refusal('badParams', '该教练已停用，请选择其他教练', 'coach_id');
  if (
    fields.product_id !== null &&
    !(await db.selectFrom('products').select('id').where('id', '=', fields.product_id).executeTakeFirst())
  ) {
    throw new Refusal('badParams', `词包 ${fields.product_id} 不存在`, 'product_id');
  }
}

const described = (member: { id: number; name: string }) => `学员 ${member.name}（id ${member.id}）`;
const shown = (m: MemberFields): MemberFields => ({
  name: m.name,
  grade: m.grade,
  coach_id: m.coach_id,
  planned_hours: m.planned_hours,
  total_class: m.total_class,
  left_class: m.left_class,
  product_id: m.product_id,
});

export async function addMember(
  db: Db,
  fields: MemberFields,
  now: number,
  actor: Actor = commandLine(now),
): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    await checkReferences(trx, fields);
    const added = await trx
      .insertInto('members')
      .values({ ...fields, studied_seconds: 0, points: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(trx, actor, {
      kind: 'member.add',
      target: described({ id: added.id, name: fields.name }),
      after: { ...shown(fields) },
    });
    return added;
  });
}

/** Edits a member; a new coach takes the member over, the completed lessons stay the earlier coach's. */
export async function updateMember(
  db: Db,
  id: number,
  fields: MemberFields,
  actor: Actor = commandLine(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['id', 'name', 'grade', 'coach_id', 'planned_hours', 'total_class', 'left_class', 'product_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!member) throw notFound('学员');
    await checkReferences(trx, fields);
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
    await recordChange(trx, actor, {
      kind: 'member.update',
      target: described(member),
      ...differences({ ...shown(member) }, { ...shown(fields) }),
    });
  });
}

/**
 * Moves every member of coach `from` to coach `to` in one transaction, each with its lessons not yet
 * completed (as moving one member does); answers how many members moved.
 */
export async function moveCoachMembers(
  db: Db,
  from: number,
  to: number,
  actor: Actor = commandLine(),
): Promise<{ moved: number }> {
  return db.transaction().execute(async (trx) => {
    const coaches = await trx
      .selectFrom('coaches')
      .select(['id', 'name', 'mobile', 'disabled_at'])
      .where('id', 'in', [from, to])
      .execute();
    const source = coaches.find((c) => c.id === from);
    if (!source) throw notFound('教练');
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
    const count = Number(moved.numUpdatedRows);
    await recordChange(trx, actor, {
      kind: 'coach.move-members',
      target: `${coachTarget(source)}的全部学员`,
      before: { coach_id: from },
      after: { coach_id: to, moved: count },
    });
    return { moved: count };
  });
}
