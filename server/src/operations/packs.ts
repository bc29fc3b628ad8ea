import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { Refusal } from '../errors.js';
import type { PackWord } from '../packs/pack-file.js';
import { storePack } from '../packs/store.js';
import { type Actor, commandLine, recordChange } from './changes.js';

/** Stores a new pack of words (without recordings yet). */
export async function importPack(
  db: Kysely<Database>,
  name: string,
  words: PackWord[],
  now: number,
  actor: Actor = commandLine(now),
): Promise<{ id: number }> {
  const taken = () => new Refusal('conflict', `词包 "${name}" 已存在`, 'name');
  if (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst()) throw taken();
  if (words.length === 0) throw new Refusal('badParams', '文件中没有单词', 'file');
  // The check above cannot see a pack of the same name being imported at the same moment.
  const stored = db.transaction().execute(async (trx) => {
    const id = await storePack(trx, name, words, now);
    await recordChange(trx, actor, {
      kind: 'pack.import',
      target: `词包 ${name}`,
      after: { name, words: words.length },
    });
    return id;
  });
  return { id: await refusingDuplicate(stored, 'products', 'name', taken) };
}

/** The operator's request for the recordings a pack's words lack; the recorder then makes them. */
export async function recordPackRequested(db: Kysely<Database>, pack: { name: string }, actor: Actor) {
  await recordChange(db, actor, { kind: 'pack.record', target: `词包 ${pack.name}` });
}
