import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { Refusal } from '../errors.js';
import type { PackWord } from '../packs/pack-file.js';
import { insertPack } from '../packs/store.js';

/** Stores a new pack of words (without recordings yet). */
export async function importPack(
  db: Kysely<Database>,
  name: string,
  words: PackWord[],
  now: number,
): Promise<{ id: number }> {
  const taken = () => new Refusal('conflict', `词包 "${name}" 已存在`, 'name');
  if (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst()) throw taken();
  if (words.length === 0) throw new Refusal('badParams', '文件中没有单词', 'file');
  // The check above cannot see a pack of the same name being imported at the same moment.
  return { id: await refusingDuplicate(insertPack(db, name, words, now), 'products', 'name', taken) };
}
