import { type ChangeValues, MEMBER_STATUS_NAMES, type MemberStatus } from '@mirel/protocol';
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
  product_id: number | null;
  parent_name: string;
  parent_phone: string;
  status: MemberStatus;
}

export interface NewMemberFields extends MemberFields {
  /** Lessons bought on joining: the member's first renewal. */
  lessons: number;
  /** The operator has seen the warning of a member like this one. */
  duplicate_confirmed: boolean;
}

export interface RenewalFields {
  lessons: number;
  bought_on: string;
  note: string;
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

const described = (member: { id: number; name: string }) => `学员 ${member.name}（id ${member.id}）`;
const shown = (m: MemberFields): ChangeValues => ({
  name: m.name,
  grade: m.grade,
  coach_id: m.coach_id,
  planned_hours: m.planned_hours,
  product_id: m.product_id,
  parent_name: m.parent_name,
  parent_phone: m.parent_phone,
  status: MEMBER_STATUS_NAMES[m.status],
});

/** Most members a warning names; more are counted. */
const NAMED = 3;

/**
 * What the operator is warned of before adding a member: members of the same name under the same coach, and
 * members with the same parent's phone. Empty when there are none.
 */
async function likeMembers(db: Db, fields: MemberFields): Promise<string> {
  const named = await db
    .selectFrom('members as m')
    .innerJoin('coaches as c', 'c.id', 'm.coach_id')
    .select(['m.id', 'm.name', 'c.name as coach_name'])
    .where('m.name', '=', fields.name)
    .where('m.coach_id', '=', fields.coach_id)
    .orderBy('m.id')
    .execute();
  const phoned = fields.parent_phone
    ? await db
        .selectFrom('members')
        .select(['id', 'name', 'parent_name'])
        .where('parent_phone', '=', fields.parent_phone)
        .orderBy('id')
        .execute()
    : [];
  const list = (items: string[]) =>
    items.slice(0, NAMED).join('、') + (items.length > NAMED ? ` 等 ${items.length} 名` : '');
  const warnings = [];
  if (named.length > 0)
    warnings.push(
      `已有同名学员：${list(named.map((m) => `${m.name}（教练 ${m.coach_name}，编号 ${m.id}）`))}`,
    );
  if (phoned.length > 0)
    warnings.push(
      `已有学员使用家长手机号 ${fields.parent_phone}：${list(phoned.map((m) => `${m.name}（家长 ${m.parent_name || '未填写'}，编号 ${m.id}）`))}`,
    );
  return warnings.join('；');
}

/** Field of the refusal that asks the operator to confirm a member like another. */
export const DUPLICATE_FIELD = 'duplicate_confirmed';

/**
 * Adds a member with the lessons bought on joining as its first renewal. A member like another (see
 * `likeMembers`) is refused with the warning until the operator confirms it.
 */
export async function addMember(
  db: Db,
  fields: NewMemberFields,
  today: string,
  actor: Actor = commandLine(),
): Promise<{ id: number }> {
  const { lessons, duplicate_confirmed, ...own } = fields;
  return db.transaction().execute(async (trx) => {
    await checkReferences(trx, own);
    if (!duplicate_confirmed) {
      const warning = await likeMembers(trx, own);
      if (warning) throw new Refusal('conflict', `${warning}。确认仍要添加吗？`, DUPLICATE_FIELD);
    }
    const member = await trx
      .insertInto('members')
      .values({
        ...own,
        total_class: lessons,
        left_class: lessons,
        studied_seconds: 0,
        points: 0,
        created_at: actor.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (lessons > 0) {
      await trx
        .insertInto('member_renewals')
        .values({
          member_id: member.id,
          lessons,
          bought_on: today,
          note: '报名',
          operator_id: actor.operatorId,
          created_at: actor.at,
        })
        .execute();
    }
    await recordChange(trx, actor, {
      kind: 'member.add',
      target: described({ id: member.id, name: own.name }),
      after: { ...shown(own), total_class: lessons },
    });
    return member;
  });
}

/** Edits a member's own fields; a new coach takes the member over, the completed lessons stay the earlier coach's. */
export async function updateMember(
  db: Db,
  id: number,
  fields: MemberFields,
  actor: Actor = commandLine(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select([
        'id',
        'name',
        'grade',
        'coach_id',
        'planned_hours',
        'product_id',
        'parent_name',
        'parent_phone',
        'status',
      ])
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
    await recordChange(trx, actor, {
      kind: 'member.update',
      target: described(member),
      ...differences(shown(member), shown(fields)),
    });
  });
}

/**
 * Records lessons bought for a member: the lessons bought and left grow by as many, in the same transaction,
 * so that they always follow from the renewals and the lessons taught.
 */
export async function renewMember(
  db: Db,
  id: number,
  fields: RenewalFields,
  today: string,
  actor: Actor = commandLine(),
): Promise<void> {
  if (fields.bought_on > today) throw new Refusal('badParams', '购买日期不能晚于今天', 'bought_on');
  await db.transaction().execute(async (trx) => {
    const renewed = await trx
      .updateTable('members')
      .set((eb) => ({
        total_class: eb('total_class', '+', fields.lessons),
        left_class: eb('left_class', '+', fields.lessons),
      }))
      .where('id', '=', id)
      .returning(['id', 'name', 'total_class', 'left_class'])
      .executeTakeFirst();
    if (!renewed) throw notFound('学员');
    await trx
      .insertInto('member_renewals')
      .values({ member_id: id, ...fields, operator_id: actor.operatorId, created_at: actor.at })
      .execute();
    await recordChange(trx, actor, {
      kind: 'member.renew',
      target: described(renewed),
      before: {
        total_class: renewed.total_class - fields.lessons,
        left_class: renewed.left_class - fields.lessons,
      },
      after: { total_class: renewed.total_class, left_class: renewed.left_class, ...fields },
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
