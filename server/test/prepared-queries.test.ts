/*
 * Checks that a query prepared once answers like the same query built afresh with Kysely, whatever
 * arguments and connection it is run with. The query under test is declared once at module level
 * and shared by the tests, so values or connections kept from an earlier call would surface in a
 * later one. A last case makes sure that a builder ignoring its argument is rejected.
 */
import { expect, it } from 'vitest';

import { preparedQuery } from '../src/db/prepared-queries.js';
import { describeOnBackends, useTestService } from './harness.js';

// The arguments in the order the caller passes them, used by the query in another order, beside values of the
// query's own: a binding by position, or the first call's values kept, answers other rows.
const MEMBERS_OF = preparedQuery((db, coachId: number, fewestLeft: number) =>
  db
    .selectFrom('members')
    .select(['id', 'left_class'])
    .where('left_class', '>=', fewestLeft)
    .where('name', '!=', '')
    .where('coach_id', '=', coachId)
    .orderBy('id'),
);

describeOnBackends('prepared queries', (backend) => {
  const fixture = useTestService(backend);

  it('binds each call its own arguments and keeps the values of the query itself', async () => {
    const { db, queries } = fixture.service.database;
    // The reference: the same query built anew for each pair of arguments, so no value can linger
    // from an earlier call.
    const built = (coachId: number, fewestLeft: number) =>
      db
        .selectFrom('members')
        .select(['id', 'left_class'])
        .where('left_class', '>=', fewestLeft)
        .where('name', '!=', '')
        .where('coach_id', '=', coachId)
        .orderBy('id')
        .execute();
    const cases: [coachId: number, fewestLeft: number][] = [
      [1, 0],
      [1, 12],
      [1, 1000],
      [2, 0],
    ];
    // Row counts per case. The check after the loop compares the first three, which share coach 1
    // and differ only in fewestLeft; had they been equal, a stuck argument could pass unnoticed.
    const answers = [];
    for (const [coachId, fewestLeft] of cases) {
      const rows = await queries.rows(db, MEMBERS_OF, coachId, fewestLeft);
      expect(rows).toEqual(await built(coachId, fewestLeft));
      answers.push(rows.length);
    }
    // The cases tell the arguments apart: each answers another number of rows.
    expect(new Set(answers.slice(0, 3)).size).toBe(3);
  });

  it('runs in the transaction it is given, seeing its uncommitted writes', async () => {
    const { db, queries } = fixture.service.database;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('members').set({ left_class: 999 }).where('coach_id', '=', 1).execute();
        // Given trx, not db: the value 999 exists only inside this transaction until it commits.
        const rows = await queries.rows(trx, MEMBERS_OF, 1, 999);
        expect(rows.length).toBeGreaterThan(0);
        // Throwing makes Kysely roll back and pass the error on. The catch accepts this error
        // alone, so a failed expectation inside the transaction still fails the test.
        throw new Error('roll back');
      })
      .catch((error: unknown) => expect(error).toEqual(new Error('roll back')));
    // After the rollback the same prepared query finds no row with 999, so it runs on the
    // connection given here and not on the finished transaction.
    expect(await queries.rows(db, MEMBERS_OF, 1, 999)).toEqual([]);
  });

  it('refuses a query that does not bind an argument as a value', async () => {
    const { db, queries } = fixture.service.database;
    // The builder takes an argument but never uses it, so its value appears nowhere among the
    // query's parameters.
    const unbound = preparedQuery((kysely, _memberId: number) => kysely.selectFrom('members').selectAll());
    await expect(queries.rows(db, unbound, 3)).rejects.toThrow(/bind each of its 1 arguments/);
  });
});
