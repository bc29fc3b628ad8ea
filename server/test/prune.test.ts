/*
 * Fills five tables with stale rows and one current row each, runs pruneStale once and checks that
 * just the current rows remain. A Kysely plugin records how many rows each DELETE removed, which
 * shows that a large table is cleared in batches. All times are set relative to the service's
 * clock, and the same `now` goes to pruneStale, so rows can sit one millisecond beyond a limit.
 */
import type { KyselyPlugin } from 'kysely';
import { expect, it } from 'vitest';

import { SESSION_IDLE_MS } from '../src/console/operator-session.js';
import { addOperator } from '../src/operations/operators.js';
import { KNOWN_DEVICE_DAYS, PRUNE_BATCH, pruneStale } from '../src/prune.js';
import { DAY } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';

/** The rows each DELETE statement removed, in order. */
function countDeletes(deleted: number[]): KyselyPlugin {
  // The result hook does not see the statement, only its query id, so the ids of deletes are noted
  // when the query is built and looked up when its result arrives.
  const deletes = new Set<unknown>();
  return {
    transformQuery(args) {
      if (args.node.kind === 'DeleteQueryNode') deletes.add(args.queryId);
      return args.node;
    },
    async transformResult(args) {
      // Kysely reports the count as a bigint, hence the conversion. A DELETE that removes nothing
      // still adds a 0 to the list.
      if (deletes.has(args.queryId)) deleted.push(Number(args.result.numAffectedRows ?? 0));
      return args.result;
    },
  };
}

describeOnBackends('pruning', (backend) => {
  const fixture = useTestService(backend);

  it('removes stale rows of every table in batches and keeps current ones', async () => {
    const { service } = fixture;
    const { db } = service.database;
    const now = service.clock.now;
    const operator = await addOperator(db, { login: 'pruner', password: 'pruner-pass-1', name: '值班' }, now);
    const coach = await db.selectFrom('coaches').select('id').executeTakeFirstOrThrow();
    // Emptied so that the counts below come only from rows inserted here.
    await db.deleteFrom('rate_limits').execute();
    // Two full batches and 5 rows more, so that a last, partly filled batch is needed.
    const stale = 2 * PRUNE_BATCH + 5;
    // Splitting the index into two numbers keeps every key different: 300 gives login:10.1.44.1.
    const keys = Array.from({ length: stale }, (_, i) => `login:10.${i >> 8}.${i & 255}.1`);
    // Inserts 1000 rows at a time, which is 3000 bound values, because databases limit the
    // parameters of one statement.
    for (let i = 0; i < keys.length; i += 1000) {
      await db
        .insertInto('rate_limits')
        .values(keys.slice(i, i + 1000).map((key) => ({ key, window_start: now - 2 * 3600_000, hits: 1 })))
        .execute();
    }
    await db
      .insertInto('rate_limits')
      .values({ key: 'login:current', window_start: now - 60_000, hits: 1 })
      .execute();
    // The old row is one millisecond past a day, the current one a minute short of it. Both have 9
    // failures, so only the age can decide.
    await db
      .insertInto('login_failures')
      .values([
        { account: '13900000001', address: 'old', failures: 9, last_failure_at: now - DAY - 1 },
        { account: '13900000001', address: 'current', failures: 9, last_failure_at: now - DAY + 60_000 },
      ])
      .execute();
    await db
      .insertInto('known_devices')
      .values([
        { account: '13900000001', device_hash: 'old', last_signed_in_at: now - KNOWN_DEVICE_DAYS * DAY - 1 },
        { account: '13900000001', device_hash: 'current', last_signed_in_at: now - DAY },
      ])
      .execute();
    await db.deleteFrom('sessions').execute();
    // Both sessions were created at 0, so the test also shows that last use counts and not
    // creation.
    await db
      .insertInto('sessions')
      .values([
        { coach_id: coach.id, token_hash: 'old', created_at: 0, last_used_at: now - 30 * DAY - 1 },
        { coach_id: coach.id, token_hash: 'current', created_at: 0, last_used_at: now - 29 * DAY },
      ])
      .execute();
    await db
      .insertInto('operator_sessions')
      .values([
        {
          operator_id: operator.id,
          token_hash: 'old',
          created_at: 0,
          last_used_at: now - SESSION_IDLE_MS - 1,
        },
        { operator_id: operator.id, token_hash: 'current', created_at: 0, last_used_at: now - 3600_000 },
      ])
      .execute();

    const deleted: number[] = [];
    // withPlugin returns a new handle, so the deletes made on `db` while preparing the tables are
    // not counted.
    await pruneStale(db.withPlugin(countDeletes(deleted)), service.settings, now);
    // rate_limits in three statements (two full batches and the rest), then one per other table.
    expect(deleted).toEqual([PRUNE_BATCH, PRUNE_BATCH, 5, 1, 1, 1, 1]);
    expect(await db.selectFrom('rate_limits').select('key').execute()).toEqual([{ key: 'login:current' }]);
    expect(await db.selectFrom('login_failures').select('address').execute()).toEqual([
      { address: 'current' },
    ]);
    expect(await db.selectFrom('known_devices').select('device_hash').execute()).toEqual([
      { device_hash: 'current' },
    ]);
    expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([
      { token_hash: 'current' },
    ]);
    expect(await db.selectFrom('operator_sessions').select('token_hash').execute()).toEqual([
      { token_hash: 'current' },
    ]);
  });
});
