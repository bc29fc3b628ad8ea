/*
 * Reads one page of the operator accounts or of the change log. Each reader narrows a single base
 * query and hands `pageOf` two statements built from it, one for the rows and one for their count,
 * so both see the same filters. The rows are reshaped before they leave: a timestamp becomes a
 * flag, stored JSON becomes checked values.
 */
import {
  type ChangeQuery,
  type ChangeRow,
  changeValuesSchema,
  type ListQuery,
  type OperatorRow,
} from '@mirel/protocol';
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { fromWallClock } from '../review/days.js';
import { contains, type Page, pageOf } from './lists.js';

type Db = Kysely<Database>;

const DAY = 86_400_000;

export async function listOperators(db: Db, query: ListQuery): Promise<Page<OperatorRow>> {
  let base = db.selectFrom('operators');
  if (query.q) {
    const pattern = contains(query.q);
    base = base.where((eb) => eb.or([eb('name', 'like', pattern), eb('login', 'like', pattern)]));
  }
  const found = await pageOf(
    query,
    base.select(['id', 'login', 'name', 'role', 'disabled_at', 'created_at']).orderBy('id'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    ...found,
    items: found.items.map(({ disabled_at, ...o }) => ({ ...o, disabled: disabled_at !== null })),
  };
}

/** The first instant of a day ("2025-01-31") of the centre's calendar. */
const startOfDay = (day: string, timeZone: string) => fromWallClock(Date.parse(`${day}T00:00:00Z`), timeZone);

/**
 * Null stays null; text that is not JSON or fails the schema throws, and the whole page with it.
 */
const values = (json: string | null) => (json === null ? null : changeValuesSchema.parse(JSON.parse(json)));

/** The log of changes, newest first, by who made them, their kind and the days they were made on. */
export async function listChanges(db: Db, query: ChangeQuery, timeZone: string): Promise<Page<ChangeRow>> {
  let base = db.selectFrom('changes');
  // 'cli' picks the changes with no operator; any other actor is an id sent as text, so "7"
  // matches operator 7.
  if (query.actor === 'cli') base = base.where('operator_id', 'is', null);
  else if (query.actor) base = base.where('operator_id', '=', Number(query.actor));
  if (query.kind) base = base.where('kind', '=', query.kind);
  if (query.from) base = base.where('at', '>=', startOfDay(query.from, timeZone));
  // The day `to` is itself included: the excluded bound lies 86,400,000 ms after its first
  // instant.
  if (query.to) base = base.where('at', '<', startOfDay(query.to, timeZone) + DAY);
  // Changes may share an `at`; the id breaks the tie, so rows keep one order across pages.
  const found = await pageOf(
    { ...query, q: '', coach_id: 0 },
    base
      .select(['id', 'at', 'actor', 'operator_id', 'kind', 'target', 'before', 'after'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    ...found,
    items: found.items.map((c) => ({ ...c, before: values(c.before), after: values(c.after) })),
  };
}
