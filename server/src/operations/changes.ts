import type { ChangeKind, ChangeValues } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';

/** Who makes a change, and when: a signed-in operator, or the admin command line. */
export interface Actor {
  operatorId: number | null;
  /** As the log shows them: "前台小周（office）", "命令行". */
  name: string;
  at: number;
}

/** The admin command line as the maker of a change made now. */
export const commandLine = (at = Date.now()): Actor => ({ operatorId: null, name: '命令行', at });

export const operatorActor = (
  operator: { id: number; login: string; name: string },
  at: number,
): Actor & { operatorId: number } => ({
  operatorId: operator.id,
  name: `${operator.name}（${operator.login}）`,
  at,
});

export interface Change {
  kind: ChangeKind;
  /** What it changes, in words: "教练 王老师（13700001111）". */
  target: string;
  /** The fields it changes as they were and as they become; none for what has no readable value (a password). */
  before?: ChangeValues;
  after?: ChangeValues;
}

/**
 * Records a change in the log. Called with the transaction that makes the change, so that the entry and the
 * change are stored together or not at all.
 */
export async function recordChange(trx: Kysely<Database>, actor: Actor, change: Change): Promise<void> {
  await trx
    .insertInto('changes')
    .values({
      at: actor.at,
      operator_id: actor.operatorId,
      actor: actor.name,
      kind: change.kind,
      target: change.target.slice(0, 300),
      before: change.before ? JSON.stringify(change.before) : null,
      after: change.after ? JSON.stringify(change.after) : null,
    })
    .execute();
}

/** Of two states of a row, the fields that differ, as they were and as they become. */
export function differences<T extends ChangeValues>(
  before: T,
  after: T,
): { before: ChangeValues; after: ChangeValues } {
  const changed = Object.keys(after).filter((key) => before[key] !== after[key]);
  return {
    before: Object.fromEntries(changed.map((key) => [key, before[key]])),
    after: Object.fromEntries(changed.map((key) => [key, after[key]])),
  };
}
