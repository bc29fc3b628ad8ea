import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { storeRecording } from '../files/recordings.js';
import { importedRecordingPath } from '../packs/recording-names.js';

/** Stores the recording and points the word at it, together. */
async function setRecording(
  db: Kysely<Database>,
  word: { id: number; word: string; product_id: number },
  mp3: Buffer,
  ms: number | null,
): Promise<string> {
  const audio = importedRecordingPath(word.product_id, word.word, mp3);
  await db.transaction().execute(async (trx) => {
    await storeRecording(trx, audio, mp3);
    await trx.updateTable('words').set({ audio, audio_duration: ms }).where('id', '=', word.id).execute();
  });
  return audio;
}

/** An MP3 starts with an ID3 tag or an MPEG audio frame header. */
export function looksLikeMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

/** Replaces a word's recording by an uploaded MP3; its length is then unknown, so it plays to its end. */
export async function replaceRecording(db: Kysely<Database>, wordId: number, mp3: Buffer): Promise<string> {
  if (!looksLikeMp3(mp3)) throw new Refusal('badParams', '请上传 MP3 格式的录音文件');
  const word = await db
    .selectFrom('words')
    .select(['id', 'word', 'product_id'])
    .where('id', '=', wordId)
    .executeTakeFirst();
  if (!word) throw notFound('单词');
  return setRecording(db, word, mp3, null);
}
