/*
 * Serves a coach's member list, one member's page with lessons and word packs, and the choice of a
 * member's pack. The list filters on the coach's id in its own query. The page and the pack choice
 * load the member through `ownedMember` first, so an id that is not the coach's own ends in a
 * refusal before any lesson or pack is read or written.
 */
import type { FunctionResult, ParsedParams } from '@mirel/protocol';

import { preparedQuery } from '../db/prepared-queries.js';
import { notFound, Refusal } from '../errors.js';
import { wordHistory } from '../review/word-history.js';
import type { CallContext } from './context.js';
import { ownedMember, packWordCount } from './records.js';

const NO_PACK = '未选择词包';
const ARCHIVED_PACK = '该词包已归档，请选择其他词包';

const COACH_MEMBERS = preparedQuery((db, coachId: number) =>
  db
    .selectFrom('members')
    .select(['id', 'name', 'total_class', 'left_class'])
    .where('coach_id', '=', coachId)
    .orderBy('id'),
);

export async function index(ctx: CallContext): Promise<FunctionResult<'index'>> {
  return { member: await ctx.queries.rows(ctx.trx, COACH_MEMBERS, ctx.coachId) };
}

export async function member(
  ctx: CallContext,
  { member_id }: ParsedParams<'member'>,
): Promise<FunctionResult<'member'>> {
  const { trx } = ctx;
  const member = await ownedMember(ctx, member_id);
  const history = await wordHistory(trx, member.id);
  // Status 1 counts as mastered: of 12 words in the history, 5 of them with status 1, the page
  // shows ability 5 and total_ability 12.
  const mastered = [...history.values()].filter((w) => w.status === 1).length;
  // Highest lesson number first: `last_lesson` below is simply `lessons[0]`, so another order
  // would name the wrong lesson.
  const lessons = await trx
    .selectFrom('lessons as l')
    .innerJoin('coaches as c', 'c.id', 'l.coach_id')
    .select(['l.id', 'l.lesson_no', 'l.title', 'l.description', 'l.status', 'c.name as coach'])
    .where('l.member_id', '=', member.id)
    .orderBy('l.lesson_no', 'desc')
    .execute();
  // The left join keeps a pack that has no words yet, and counting `w.id` skips its null row, so
  // it shows 0 rather than 1.
  const packs = await trx
    .selectFrom('products as p')
    .leftJoin('words as w', 'w.product_id', 'p.id')
    .select((eb) => ['p.id', 'p.name', eb.fn.count<number>('w.id').as('words')])
    // An archived pack is offered no more; the member's own stays in the list, chosen.
    .where((eb) => eb.or([eb('p.archived_at', 'is', null), eb('p.id', '=', member.product_id)]))
    .groupBy(['p.id', 'p.name'])
    .orderBy('p.id')
    .execute();
  // Undefined when the member has no pack, and the page then shows `NO_PACK`.
  const current = packs.find((p) => p.id === member.product_id);
  // Studied time is rounded to whole hours: 5400 seconds are 1.5 hours and show as 2. The word
  // counts go through `Number` because a database driver may return a count as a string.
  return {
    member: {
      name: member.name,
      grade: member.grade,
      total_ability: history.size,
      ability: mastered,
      total_duration: member.planned_hours,
      study_duration: Math.round(member.studied_seconds / 3600),
      study_words: history.size,
      total_words: await packWordCount(trx, member.product_id),
    },
    class_end: lessons.map((l) => ({
      lesson_id: l.id,
      lesson_no: l.lesson_no,
      title: l.title,
      desc: l.description,
      coach: l.coach,
      status: l.status,
    })),
    ...(lessons[0] ? { last_lesson: { id: lessons[0].id, status: lessons[0].status } } : {}),
    product: current?.name ?? NO_PACK,
    products: packs.map((p) => ({
      id: p.id,
      name: p.name,
      words: Number(p.words),
      selected: p.id === member.product_id,
    })),
  };
}

export async function productSet(
  ctx: CallContext,
  { member_id, product_id }: ParsedParams<'productSet'>,
): Promise<true> {
  if (product_id === null) throw new Refusal('badParams', '请选择词包');
  const member = await ownedMember(ctx, member_id);
  const pack = await ctx.trx
    .selectFrom('products')
    .select(['id', 'archived_at'])
    .where('id', '=', product_id)
    .executeTakeFirst();
  if (!pack) throw notFound('词包');
  // Only a change to an archived pack is refused; choosing the archived pack the member already
  // has succeeds and changes nothing.
  if (pack.archived_at !== null && pack.id !== member.product_id)
    throw new Refusal('conflict', ARCHIVED_PACK);
  await ctx.trx.updateTable('members').set({ product_id: pack.id }).where('id', '=', member.id).execute();
  return true;
}
