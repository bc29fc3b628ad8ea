/*
 * Sends copies of one console request at the same moment and checks that a single copy goes
 * through while the others get a 409 naming the field that clashed. Each test sorts the answers by
 * status, so the 200 comes first whichever copy won, and then reads the table to see that one row
 * was stored. The winner is not known beforehand, so for coaches and packs the expected id is
 * taken from the stored row.
 */
import { expect, it } from 'vitest';

import { type ConsoleAnswer, useConsoleService } from './console-harness.js';
import { describeOnBackends } from './harness.js';
import { androidPackageOfSize } from './install-packages.js';

/** The answers' statuses and bodies, the one that went through first. */
const outcomes = (answers: ConsoleAnswer[]) =>
  answers.map(({ status, body }) => ({ status, body })).sort((a, b) => a.status - b.status);

describeOnBackends('console duplicates sent at the same moment', (backend) => {
  const fixture = useConsoleService(backend);
  // A function, so that fixture.service is read inside a running test and not while the suite is
  // still being declared.
  const db = () => fixture.service.database.db;

  it('stores one of six coaches with one number and answers the others with the number taken', async () => {
    const coach = { mobile: '13700002222', name: '王老师', password: 'coach123' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fixture.operator.send('POST', '/coaches', coach)),
    );
    const taken = { status: 409, body: { error: '手机号 13700002222 已注册', field: 'mobile' } };
    const stored = await db().selectFrom('coaches').select('id').where('mobile', '=', coach.mobile).execute();
    // Ties the one success to the row in the table: an answer of 200 with the id of a row that was
    // not kept would fail here.
    expect(outcomes(answers)).toEqual([{ status: 200, body: { id: stored[0].id } }, ...Array(5).fill(taken)]);
    expect(stored).toHaveLength(1);
    // One sent afterwards is answered alike.
    expect(outcomes([await fixture.operator.send('POST', '/coaches', coach)])).toEqual([taken]);
  });

  it('imports one of four packs of one name and answers the others with the name taken', async () => {
    const file = Buffer.from('word,speech,cn\nlion,n.,狮子\ntiger,n.,老虎\n');
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        fixture.operator.send('POST', `/packs?name=${encodeURIComponent('动物')}`, file),
      ),
    );
    const stored = await db().selectFrom('products').select('id').where('name', '=', '动物').execute();
    expect(outcomes(answers)).toEqual([
      { status: 200, body: { id: stored[0].id, words: 2 } },
      ...Array(3).fill({ status: 409, body: { error: '词包 "动物" 已存在', field: 'name' } }),
    ]);
    const words = await db()
      .selectFrom('words')
      .select('word')
      .where('product_id', '=', stored[0].id)
      .execute();
    expect(words.map((w) => w.word)).toEqual(['lion', 'tiger']);
  });

  it('publishes one of three uploads of one version and refuses the others at the version', async () => {
    // Each upload is filled with its own byte (0, 1, 2), so the three files differ and clash by
    // their version alone.
    const answers = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        fixture.operator.send(
          'POST',
          '/releases?version=3.0.0&platform=android&file_name=a.apk',
          androidPackageOfSize(1000, (length) => Buffer.alloc(length, i)),
        ),
      ),
    );
    const [published, ...refused] = outcomes(answers);
    // The stored name is built from the version; the a.apk sent in the query does not come back.
    expect(published).toEqual({ status: 200, body: { fileName: 'mirel-3.0.0.apk', size: 1000 } });
    // However the uploads met (one checked before or after another was published, or while it committed).
    expect(refused).toEqual(
      Array(2).fill({ status: 409, body: { error: '安卓版本 3.0.0 已发布', field: 'version' } }),
    );
    const stored = await db().selectFrom('releases').select('version').execute();
    expect(stored.map((r) => r.version)).toEqual(['3.0.0']);
  });
});
