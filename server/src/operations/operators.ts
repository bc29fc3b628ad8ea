import { operatorAccountSchema } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { hashPassword } from '../auth.js';
import type { Database } from '../db/types.js';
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
  if (await db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst()) {
    throw new Refusal('badParams', `账号 ${login} 已存在`);
  }
  return db
    .insertInto('operators')
    .values({ login, name, password_hash: await hashPassword(password), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
}
