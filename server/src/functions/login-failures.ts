import type { ExpressionBuilder, Kysely } from 'kysely';

import { loginDelaySeconds } from '../auth.js';
import type { Database } from '../db/types.js';
import { Errno, FunctionError } from '../errors.js';

/** The address of the count over all client addresses of one number. */
export const ALL_ADDRESSES = '*';
/** Wrong passwords in a row from one address before the waits begin. */
const FREE_PER_ADDRESS = 5;
/** The higher ceiling over all addresses: a stranger alone cannot lock the coach's own device out. */
const FREE_PER_NUMBER = 30;

/** The wait after the row's failures, in ms, as SQL: the same steps as `loginDelaySeconds`. */
function waitMs(eb: ExpressionBuilder<Database, 'login_failures'>, free: number) {
  let steps = eb.case().when('login_failures.failures', '<', free).then(0);
  for (let failures = free; loginDelaySeconds(failures, free) < 15 * 60; failures++) {
    steps = steps
      .when('login_failures.failures', '=', failures)
      .then(loginDelaySeconds(failures, free) * 1000);
  }
  return steps.else(15 * 60 * 1000).end();
}

/**
 * Counts the attempt as a wrong password before the password is checked, each count in one conditional
 * statement: parallel guesses cannot all read the same count. Refuses (and counts nothing) while the number
 * must wait, for this address or for all addresses.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  mobile: string,
  address: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, free] of [
      [address, FREE_PER_ADDRESS],
      [ALL_ADDRESSES, FREE_PER_NUMBER],
    ] as const) {
      const claimed = await trx
        .insertInto('login_failures')
        .values({ mobile, address: key, failures: 1, last_failure_at: now })
        .onConflict((oc) =>
          oc
            .columns(['mobile', 'address'])
            .doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1), last_failure_at: now }))
            .where((eb) => eb(eb('login_failures.last_failure_at', '+', waitMs(eb, free)), '<=', now)),
        )
        .returning('failures')
        .executeTakeFirst();
      if (claimed) continue;
      const row = await trx
        .selectFrom('login_failures')
        .select(['failures', 'last_failure_at'])
        .where('mobile', '=', mobile)
        .where('address', '=', key)
        .executeTakeFirstOrThrow();
      const left = loginDelaySeconds(row.failures, free) * 1000 - (now - row.last_failure_at);
      throw new FunctionError(
        Errno.tooMany,
        `密码错误次数过多，请 ${Math.max(1, Math.ceil(left / 1000))} 秒后再试`,
      );
    }
  });
}

/** The right password clears the counts of this address and of all addresses. */
export async function clearFailures(db: Kysely<Database>, mobile: string, address: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('mobile', '=', mobile)
    .where('address', 'in', [address, ALL_ADDRESSES])
    .execute();
}
