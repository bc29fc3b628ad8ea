import type { Kysely } from 'kysely';
import type { Database } from './db/types.js';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface Limit {
  /** What is counted, e.g. "login"; the client address is appended. */
  name: string;
  /** Requests allowed per window; 0 turns the limit off. */
  max: number;
  windowMs: number;
}

/**
 * Counts one request of `address` against `limit` in a fixed window kept in the database, so that every
 * instance agrees. A request over the limit only reads: a flood costs no writes.
 */
export async function withinLimit(
  db: Kysely<Database>,
  limit: Limit,
  address: string,
  now: number,
): Promise<boolean> {
  if (limit.max === 0) return true;
  const key = `${limit.name}:${address}`;
  const windowStart = now - (now % limit.windowMs);
  const current = await db
    .selectFrom('rate_limits')
    .select(['window_start', 'hits'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (current && current.window_start === windowStart && current.hits >= limit.max) return false;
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
  return counted.hits <= limit.max;
}

/** Drops counts of windows that ended more than a day ago. */
export async function pruneLimits(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - 24 * HOUR)
    .execute();
}
