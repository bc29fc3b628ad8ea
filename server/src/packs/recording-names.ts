import { createHash } from 'node:crypto';

/** Recordings made or uploaded in the console: kept in the database, served at /recordings/imported/. */
export const IMPORTED_PREFIX = 'imported';

/** File name of a word's recording inside its pack's folder. */
export function recordingName(word: string): string {
  return `${word
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}.mp3`;
}

/** A console recording's path, named by its content, so a replaced one gets a new address and no cache serves the old. */
export function importedRecordingPath(packId: number, word: string, mp3: Buffer): string {
  const digest = createHash('sha256').update(mp3).digest('hex').slice(0, 10);
  const file = recordingName(word).replace(/\.mp3$/, `-${digest}.mp3`);
  return `${IMPORTED_PREFIX}/pack-${packId}/${file}`;
}
