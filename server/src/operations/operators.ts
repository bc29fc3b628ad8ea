import { operatorAccountSchema } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { hashPassword } from '../auth.js';
import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { Refusal } from '../errors.js';

/** The console's accounts are made only here: from the admin command line. */
export async function addOperator(
  db: Kysely<Database>,
  account: { login: string; password: string; name?: string },
  now: number,
): Promise<{ id: number }> {
  const parsed = operatorAccountSchema.safeParse({ ...account, name: account.name ?? account.login });
  if (!parsed.success) throw new Refusal('badParams', parsed.error.issues[0].message);
  const { login, password, name } = parsed.data;
  const taken = () => new Refusal('conflict', `账号 ${login} 已存在`);
  if (await db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst()) {
    throw taken();
  }
  const passwordHash = await hashPassword(password);
  return refusingDuplicate(
    db
      .insertInto('operators')
      .values({ login, name, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow(),
    'operators',
    'login',
    taken,
  );
}

/** A new password for an operator ends the operator's console sessions: whoever knew the old one is out. */
export async function resetOperatorPassword(
  db: Kysely<Database>,
  login: string,
  password: string,
): Promise<void> {
  const parsed = operatorAccountSchema.shape.password.safeParse(password);
  if (!parsed.success) throw new Refusal('badParams', parsed.error.issues[0].message);
  const operator = await db
    .selectFrom('operators')
    .select('id')
    .where('login', '=', login)
    .executeTakeFirst();
  if (!operator) throw new Refusal('notFound', `运营账号 ${login} 不存在`);
  const hash = await hashPassword(parsed.data);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', operator.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
  });
}
