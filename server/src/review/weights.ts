import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import { DEFAULT_WEIGHTS, type Schedule } from './scheduler.js';

/** The scope of weights fitted to one coach's students; "all" holds those fitted to every student. */
export const coachScope = (coachId: number) => `coach:${coachId}`;
export const ALL_SCOPE = 'all';

export interface WeightsInForce {
  /** The stored scope they come from; null: the default weights. */
  scope: string | null;
  weights: readonly number[];
}

/** The weights that schedule a student of `coachId`: the coach's fitted ones, else everyone's, else the default. */
export async function weightsInForce(db: Kysely<Database>, coachId: number): Promise<WeightsInForce> {
  const rows = await db
    .selectFrom('review_weights')
    .select(['scope', 'weights'])
    .where('scope', 'in', [coachScope(coachId), ALL_SCOPE])
    .execute();
  const row = rows.find((r) => r.scope !== ALL_SCOPE) ?? rows[0];
  return row
    ? { scope: row.scope, weights: JSON.parse(row.weights) as number[] }
    : { scope: null, weights: DEFAULT_WEIGHTS };
}

/** The schedule of a student of `coachId`. */
export async function memberSchedule(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  coachId: number,
): Promise<Schedule> {
  const inForce = await weightsInForce(db, coachId);
  return { timeZone: settings.timeZone, weights: inForce.weights, fitted: inForce.scope !== null };
}
