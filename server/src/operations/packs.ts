import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { Refusal } from '../errors.js';
import type { PackWord } from '../packs/csv.js';
import { insertPack } from '../packs/store.js';

/** Stores a new pack of words (without recordings yet). */
export async function importPack(
  db: Kysely<Database>,
  name: string,
  words: PackWord[],
  now: number,
): Promise<{ id: number }> {
  if (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst()) {
    throw new Refusal('badParams', `词包 "${name}" 已存在`, 'name');
  }
  if (words.length === 0) throw new Refusal('badParams', 'CSV 中没有单词', 'csv');
  return { id: await insertPack(db, name, words, now) };
}
