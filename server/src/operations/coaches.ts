/*
 * Adds coaches, switches them off or on and resets their passwords. Each change is written in one
 * transaction with its log entry, so neither is stored without the other. Password checks and
 * hashing come before that transaction opens, which keeps the slow hash from holding it. Changes
 * to an existing coach first read the row inside the transaction, both to refuse an unknown id and
 * to name the coach in the log.
 */
import { MOBILE_PATTERN, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { hashPassword } from '../auth.js';
import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { notFound, Refusal } from '../errors.js';
import { type Actor, commandLine, recordChange } from './changes.js';

type Db = Kysely<Database>;

export async function addCoach(
  db: Db,
  coach: { mobile: string; password: string; name?: string },
  now: number,
  actor: Actor = commandLine(now),
): Promise<{ id: number }> {
  if (!MOBILE_PATTERN.test(coach.mobile)) throw new Refusal('badParams', '手机号格式不正确', 'mobile');
  if (!PASSWORD_PATTERN.test(coach.password)) throw new Refusal('badParams', PASSWORD_RULE_TEXT, 'password');
  // A function because two places throw it: the lookup below and the insert, when that one meets
  // the duplicate.
  const taken = () => new Refusal('conflict', `手机号 ${coach.mobile} 已注册`, 'mobile');
  // This lookup only spares the hashing for a number already registered; two requests may both
  // pass it, and then the insert decides.
  if (await db.selectFrom('coaches').select('id').where('mobile', '=', coach.mobile).executeTakeFirst()) {
    throw taken();
  }
  const passwordHash = await hashPassword(coach.password);
  // `||` lets an empty name fall back too: 13700001111 without a name becomes 教练1111.
  const name = coach.name || `教练${coach.mobile.slice(-4)}`;
  // Another request may have added the number while the password was hashed.
  return refusingDuplicate(
    db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('coaches')
        .values({ mobile: coach.mobile, name, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordChange(trx, actor, {
        kind: 'coach.add',
        target: coachTarget({ name, mobile: coach.mobile }),
        after: { mobile: coach.mobile, name },
      });
      return added;
    }),
    'coaches',
    'mobile',
    taken,
  );
}

export const coachTarget = (coach: { name: string; mobile: string }) =>
  `教练 ${coach.name}（${coach.mobile}）`;

/**
 * Callers pass their transaction, so the refusal thrown here rolls it back before anything is
 * written.
 */
async function existingCoach(
  db: Db,
  id: number,
): Promise<{ name: string; mobile: string; disabled_at: number | null }> {
  const coach = await db
    .selectFrom('coaches')
    .select(['name', 'mobile', 'disabled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!coach) throw notFound('教练');
  return coach;
}

/** Switching a coach off ends every session of theirs at once. */
export async function setCoachDisabled(
  db: Db,
  id: number,
  disabled: boolean,
  now: number,
  actor: Actor = commandLine(now),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coach = await existingCoach(trx, id);
    await trx
      .updateTable('coaches')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', id)
      .execute();
    // Switching back on restores no session: the coach has to sign in again.
    if (disabled) await trx.deleteFrom('sessions').where('coach_id', '=', id).execute();
    // `coach` was read ahead of the update, so `before` still holds the earlier state; a call that
    // changes nothing is logged as well, with both sides equal.
    await recordChange(trx, actor, {
      kind: disabled ? 'coach.disable' : 'coach.enable',
      target: coachTarget(coach),
      before: { disabled: coach.disabled_at !== null },
      after: { disabled },
    });
  });
}

/** A new password ends the coach's sessions: whoever knew the old one is signed out. */
export async function resetCoachPassword(
  db: Db,
  id: number,
  password: string,
  actor: Actor = commandLine(),
): Promise<void> {
  if (!PASSWORD_PATTERN.test(password)) throw new Refusal('badParams', PASSWORD_RULE_TEXT, 'password');
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const coach = await existingCoach(trx, id);
    await trx.updateTable('coaches').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('sessions').where('coach_id', '=', id).execute();
    // Logged without `before` and `after`, so that neither the password nor its hash reaches the
    // log.
    await recordChange(trx, actor, { kind: 'coach.password', target: coachTarget(coach) });
  });
}
