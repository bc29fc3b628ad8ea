import { MOBILE_PATTERN, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { hashPassword } from '../auth.js';
import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { notFound, Refusal } from '../errors.js';

type Db = Kysely<Database>;

export async function addCoach(
  db: Db,
  coach: { mobile: string; password: string; name?: string },
  now: number,
): Promise<{ id: number }> {
  if (!MOBILE_PATTERN.test(coach.mobile)) throw new Refusal('badParams', '手机号格式不正确', 'mobile');
  if (!PASSWORD_PATTERN.test(coach.password)) throw new Refusal('badParams', PASSWORD_RULE_TEXT, 'password');
  const taken = () => new Refusal('conflict', `手机号 ${coach.mobile} 已注册`, 'mobile');
  if (await db.selectFrom('coaches').select('id').where('mobile', '=', coach.mobile).executeTakeFirst()) {
    throw taken();
  }
  const passwordHash = await hashPassword(coach.password);
  // Another request may have added the number while the password was hashed.
  return refusingDuplicate(
    db
      .insertInto('coaches')
      .values({
        mobile: coach.mobile,
        name: coach.name || `教练${coach.mobile.slice(-4)}`,
        password_hash: passwordHash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
    'coaches',
    'mobile',
    taken,
  );
}

async function existingCoach(db: Db, id: number): Promise<void> {
  if (!(await db.selectFrom('coaches').select('id').where('id', '=', id).executeTakeFirst())) {
    throw notFound('教练');
  }
}

/** Switching a coach off ends every session of theirs at once. */
export async function setCoachDisabled(db: Db, id: number, disabled: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await existingCoach(trx, id);
    await trx
      .updateTable('coaches')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('sessions').where('coach_id', '=', id).execute();
  });
}

/** A new password ends the coach's sessions: whoever knew the old one is signed out. */
export async function resetCoachPassword(db: Db, id: number, password: string): Promise<void> {
  if (!PASSWORD_PATTERN.test(password)) throw new Refusal('badParams', PASSWORD_RULE_TEXT, 'password');
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await existingCoach(trx, id);
    await trx.updateTable('coaches').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('sessions').where('coach_id', '=', id).execute();
  });
}
