import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { readPackWords } from './pack-file.js';
import { insertPack } from './store.js';

/** The shipped packs' committed recordings, one folder per pack, served at /recordings/. */
export const recordingsDir = fileURLToPath(new URL('../../recordings/', import.meta.url));
/** The shipped packs' word lists. */
export const packFilesDir = fileURLToPath(new URL('../../seed/', import.meta.url));

/** The two word packs shipped with the service, with their committed recordings. */
const SHIPPED_PACKS = [
  { name: '小学核心词汇', file: 'primary-core' },
  { name: '初中进阶词汇', file: 'junior-core' },
];

/** Stores the shipped packs in their order; their ids. */
export async function storeShippedPacks(db: Kysely<Database>, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const pack of SHIPPED_PACKS) {
    const durations = JSON.parse(
      readFileSync(join(recordingsDir, pack.file, 'durations.json'), 'utf8'),
    ) as Record<string, number>;
    const words = await readPackWords(readFileSync(join(packFilesDir, `${pack.file}.csv`)));
    ids.push(await insertPack(db, pack.name, words, now, { folder: pack.file, durations }));
  }
  return ids;
}
