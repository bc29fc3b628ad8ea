import { setImmediate as yieldToRequests } from 'node:timers/promises';

import type { Kysely } from 'kysely';

import { SESSION_IDLE_MS } from './console/operator-session.js';
import type { Database } from './db/types.js';
import { HOUR } from './rate-limit.js';
import type { Settings } from './settings.js';

const DAY = 24 * HOUR;
/** Rows deleted per statement: each is short, so SQLite's lock and the event loop are never held long. */
export const PRUNE_BATCH = 2000;
/** A device that has not signed in for this long is a stranger again. */
export const KNOWN_DEVICE_DAYS = 365;

/** Deletes in batches until a batch comes back short; the number of rows deleted. */
async function inBatches(deleteBatch: () => Promise<bigint>): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = Number(await deleteBatch());
    total += deleted;
    if (deleted < PRUNE_BATCH) return total;
    await yieldToRequests();
  }
}

/**
 * Drops what nothing will read again: request counts of ended windows, wrong-password counts a day after the
 * last one (every wait has ended), expired sessions of coaches and operators, devices long unseen.
 */
export async function pruneStale(
  db: Kysely<Database>,
  settings: Pick<Settings, 'sessionDays'>,
  now: number,
): Promise<void> {
  // Every window is at most an hour long.
  await inBatches(async () => {
    const batch = db
      .selectFrom('rate_limits')
      .select('key')
      .where('window_start', '<', now - HOUR)
      .limit(PRUNE_BATCH);
    const result = await db.deleteFrom('rate_limits').where('key', 'in', batch).executeTakeFirst();
    return result.numDeletedRows;
  });
  await inBatches(async () => {
    const batch = db
      .selectFrom('login_failures')
      .select(['account', 'address'])
      .where('last_failure_at', '<', now - DAY)
      .limit(PRUNE_BATCH);
    const result = await db
      .deleteFrom('login_failures')
      .where(({ eb, refTuple }) =>
        eb(refTuple('account', 'address'), 'in', batch.$asTuple('account', 'address')),
      )
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  await inBatches(async () => {
    const batch = db
      .selectFrom('known_devices')
      .select(['account', 'device_hash'])
      .where('last_signed_in_at', '<', now - KNOWN_DEVICE_DAYS * DAY)
      .limit(PRUNE_BATCH);
    const result = await db
      .deleteFrom('known_devices')
      .where(({ eb, refTuple }) =>
        eb(refTuple('account', 'device_hash'), 'in', batch.$asTuple('account', 'device_hash')),
      )
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  for (const [table, idleMs] of [
    ['sessions', settings.sessionDays * DAY],
    ['operator_sessions', SESSION_IDLE_MS],
  ] as const) {
    await inBatches(async () => {
      const batch = db
        .selectFrom(table)
        .select('id')
        .where('last_used_at', '<', now - idleMs)
        .limit(PRUNE_BATCH);
      const result = await db.deleteFrom(table).where('id', 'in', batch).executeTakeFirst();
      return result.numDeletedRows;
    });
  }
}
