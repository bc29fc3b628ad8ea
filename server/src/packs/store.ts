import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import type { PackWord } from './pack-file.js';
import { recordingName } from './recording-names.js';

/** Recordings that ship with a pack: their folder below /recordings/ and each file's length in ms. */
export interface PackRecordings {
  folder: string;
  durations: Record<string, number>;
}

/** Stores a pack and its words in file order, in one transaction; words without a recording get none. */
export async function insertPack(
  db: Kysely<Database>,
  name: string,
  words: PackWord[],
  now: number,
  recordings?: PackRecordings,
): Promise<number> {
  return db.transaction().execute((trx) => storePack(trx, name, words, now, recordings));
}

/** `insertPack` within the caller's transaction. */
export async function storePack(
  trx: Kysely<Database>,
  name: string,
  words: PackWord[],
  now: number,
  recordings?: PackRecordings,
): Promise<number> {
  const pack = await trx
    .insertInto('products')
    .values({ name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = words.map((w, i) => {
    const file = recordingName(w.word);
    const ms = recordings?.durations[file];
    return {
      product_id: pack.id,
      position: i + 1,
      word: w.word,
      speech: w.speech,
      cn: w.cn,
      audio: ms === undefined ? null : `${recordings!.folder}/${file}`,
      audio_duration: ms ?? null,
    };
  });
  for (let i = 0; i < rows.length; i += 100)
    await trx
      .insertInto('words')
      .values(rows.slice(i, i + 100))
      .execute();
  return pack.id;
}
