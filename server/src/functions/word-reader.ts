import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';

export interface StoredWord {
  id: number;
  word: string;
  speech: string;
  cn: string;
  audio: string | null;
  audio_duration: number | null;
  /** Path of the recording under the service's origin, or null. */
  recording: string | null;
}

export function recordingPath(audio: string | null): string | null {
  return audio ? `/recordings/${audio.split('/').map(encodeURIComponent).join('/')}` : null;
}

/**
 * Reads a lesson's words with their recordings' paths. Not cached: the console replaces recordings, and every
 * instance on one database must answer the same.
 */
export class WordReader {
  /** The words of `ids`, by id; ids that name no word are left out. */
  async get(trx: Kysely<Database>, ids: readonly number[]): Promise<Map<number, StoredWord>> {
    const found = new Map<number, StoredWord>();
    if (ids.length === 0) return found;
    const rows = await trx
      .selectFrom('words')
      .select(['id', 'word', 'speech', 'cn', 'audio', 'audio_duration'])
      .where('id', 'in', [...new Set(ids)])
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of ids) {
      const row = byId.get(id);
      if (row) found.set(id, { ...row, recording: recordingPath(row.audio) });
    }
    return found;
  }
}
