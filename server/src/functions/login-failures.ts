import type { ExpressionBuilder, Kysely } from 'kysely';

import { loginDelaySeconds, tokenHash } from '../auth.js';
import { addressKey } from '../client-address.js';
import type { Database } from '../db/types.js';

/** The ceiling over all addresses that guessed the account's password before. */
export const ALL_ADDRESSES = '*';
/**
 * The ceiling over first attempts from addresses new to the account: strangers who keep guessing from the same
 * addresses fill only the other ceiling, so a new device of the coach's is slowed, never kept out.
 */
export const NEW_ADDRESSES = '+';
/** Wrong passwords in a row from one address, or one known device, before the waits begin. */
const FREE_PER_KEY = 5;
/** The higher ceilings over many addresses: a stranger alone cannot lock anyone out. */
const FREE_PER_ACCOUNT = 30;
const FREE_NEW_ADDRESSES = 10;

/** Where an attempt comes from. */
export interface SignInSource {
  address: string;
  /** The device's hash when it signed in to the account before (`knownDevice`). */
  knownDevice?: string;
}

/** Counted, on these keys (cleared again by the right password), or refused for so many seconds. */
export type Claim = { ok: true; keys: string[] } | { ok: false; waitSeconds: number };

/** A device id is kept only as its hash. */
const deviceHash = (deviceId: string) => tokenHash(deviceId);

/** The hash of `deviceId` if it signed in to `account` before; an unknown id counts as none. */
export async function knownDevice(
  db: Kysely<Database>,
  account: string,
  deviceId: string | undefined,
): Promise<string | undefined> {
  if (!deviceId) return undefined;
  const hash = deviceHash(deviceId);
  const row = await db
    .selectFrom('known_devices')
    .select('device_hash')
    .where('account', '=', account)
    .where('device_hash', '=', hash)
    .executeTakeFirst();
  return row?.device_hash;
}

/** Remembers a device that has just signed in to `account`. */
export async function rememberDevice(
  db: Kysely<Database>,
  account: string,
  deviceId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('known_devices')
    .values({ account, device_hash: deviceHash(deviceId), last_signed_in_at: now })
    .onConflict((oc) => oc.columns(['account', 'device_hash']).doUpdateSet({ last_signed_in_at: now }))
    .execute();
}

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

class Refused extends Error {
  constructor(readonly waitSeconds: number) {
    super('refused');
  }
}

/** Counts one failure on `key` unless its wait runs; the count after it. */
async function claimKey(
  trx: Kysely<Database>,
  account: string,
  key: string,
  free: number,
  now: number,
): Promise<number> {
  const claimed = await trx
    .insertInto('login_failures')
    .values({ account, address: key, failures: 1, last_failure_at: now })
    .onConflict((oc) =>
      oc
        .columns(['account', 'address'])
        .doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1), last_failure_at: now }))
        .where((eb) => eb(eb('login_failures.last_failure_at', '+', waitMs(eb, free)), '<=', now)),
    )
    .returning('failures')
    .executeTakeFirst();
  if (claimed) return claimed.failures;
  const row = await trx
    .selectFrom('login_failures')
    .select(['failures', 'last_failure_at'])
    .where('account', '=', account)
    .where('address', '=', key)
    .executeTakeFirstOrThrow();
  const left = loginDelaySeconds(row.failures, free) * 1000 - (now - row.last_failure_at);
  throw new Refused(Math.max(1, Math.ceil(left / 1000)));
}

/**
 * Counts the attempt as a wrong password before the password is checked, each count in one conditional
 * statement: parallel guesses cannot all read the same count. A known device is counted on its own key (a
 * device id is no secret, so it gets what a fresh address gets, over all addresses together); any other attempt
 * on its address's key and on a ceiling. Refuses (and counts nothing) while any of them must wait.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  account: string,
  { address, knownDevice: device }: SignInSource,
  now: number,
): Promise<Claim> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (device) {
        const key = `device:${device.slice(0, 40)}`;
        await claimKey(trx, account, key, FREE_PER_KEY, now);
        return { ok: true, keys: [key] };
      }
      const own = addressKey(address);
      const first = (await claimKey(trx, account, own, FREE_PER_KEY, now)) === 1;
      const ceiling = first ? NEW_ADDRESSES : ALL_ADDRESSES;
      await claimKey(trx, account, ceiling, first ? FREE_NEW_ADDRESSES : FREE_PER_ACCOUNT, now);
      return { ok: true, keys: [own, ceiling] };
    });
  } catch (error) {
    if (error instanceof Refused) return { ok: false, waitSeconds: error.waitSeconds };
    throw error;
  }
}

/** The right password clears the counts the attempt was counted on. */
export async function clearFailures(db: Kysely<Database>, account: string, keys: string[]): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).where('address', 'in', keys).execute();
}
