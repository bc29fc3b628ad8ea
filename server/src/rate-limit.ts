import type { Kysely } from 'kysely';

import { addressKey } from './client-address.js';
import type { Database } from './db/types.js';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface Limit {
  /** What is counted, e.g. "login"; the client address's key is appended. */
  name: string;
  /** Requests allowed per window; 0 turns the limit off. */
  max: number;
  windowMs: number;
}

/**
 * Keys this instance found over their limit, until their window ends: a flood is then refused without a
 * query. Only ever stricter than the database, so instances still agree. One map per database.
 */
const refusedUntil = new WeakMap<Kysely<Database>, Map<string, number>>();

function remember(db: Kysely<Database>, key: string, until: number, now: number) {
  let refused = refusedUntil.get(db);
  if (!refused) refusedUntil.set(db, (refused = new Map<string, number>()));
  if (refused.size > 10_000) for (const [k, end] of refused) if (end <= now) refused.delete(k);
  refused.set(key, until);
}

/**
 * Counts one request of `address` against `limit` in a fixed window kept in the database, so that every
 * instance agrees. A request over the limit costs no write, and once seen here no query either.
 */
export async function withinLimit(
  db: Kysely<Database>,
  limit: Limit,
  address: string,
  now: number,
): Promise<boolean> {
  if (limit.max === 0) return true;
  const key = `${limit.name}:${addressKey(address)}`;
  const windowStart = now - (now % limit.windowMs);
  const windowEnd = windowStart + limit.windowMs;
  if (refusedUntil.get(db)?.get(key) === windowEnd) return false;
  const current = await db
    .selectFrom('rate_limits')
    .select(['window_start', 'hits'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (current && current.window_start === windowStart && current.hits >= limit.max) {
    remember(db, key, windowEnd, now);
    return false;
  }
  const counted = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_start', '=', windowStart)
          .then(eb('rate_limits.hits', '+', 1))
          .else(1)
          .end(),
        window_start: windowStart,
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (counted.hits > limit.max) remember(db, key, windowEnd, now);
  return counted.hits <= limit.max;
}
