import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

export interface CachedWord {
  id: number;
  word: string;
  speech: string;
  cn: string;
  audio: string | null;
  audio_duration: number | null;
  /** Path of the recording under the service's origin, or null. */
  recording: string | null;
}

/** Entries kept before the map starts over: far above the words of every pack a service holds. */
const WORD_CACHE_LIMIT = 100_000;

export function recordingPath(audio: string | null): string | null {
  return audio ? `/recordings/${audio.split('/').map(encodeURIComponent).join('/')}` : null;
}

/**
 * Words are only ever added (a pack is imported whole and never edited), so each is read from the database
 * once per process: every instance on one database still answers the same. Reading a lesson's 40 words
 * with their texts costs more than the rest of a "classStart" that resumes it.
 */
export class WordCache {
  readonly #words = new Map<number, CachedWord>();

  /** The words of `ids`, by id; ids that name no word are left out. */
  async get(trx: Kysely<Database>, ids: readonly number[]): Promise<Map<number, CachedWord>> {
    const missing = ids.filter((id) => !this.#words.has(id));
    const read =
      missing.length === 0
        ? []
        : await trx
            .selectFrom('words')
            .select(['id', 'word', 'speech', 'cn', 'audio', 'audio_duration'])
            .where('id', 'in', missing)
            .execute();
    if (this.#words.size + read.length > WORD_CACHE_LIMIT) this.#words.clear();
    for (const row of read) this.#words.set(row.id, { ...row, recording: recordingPath(row.audio) });
    const found = new Map<number, CachedWord>();
    for (const id of ids) {
      const word = this.#words.get(id);
      if (word) found.set(id, word);
    }
    return found;
  }
}
