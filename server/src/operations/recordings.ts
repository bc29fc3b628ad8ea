import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { isDecodableMp3 } from '../files/mp3-frames.js';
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

/** Replaces a word's recording by an uploaded MP3; its length is then unknown, so it plays to its end. */
export async function replaceRecording(db: Kysely<Database>, wordId: number, mp3: Buffer): Promise<string> {
  if (!isDecodableMp3(mp3)) throw new Refusal('badParams', '无法解码这个录音，请上传可以播放的 MP3 文件');
  const word = await db
    .selectFrom('words')
    .select(['id', 'word', 'product_id'])
    .where('id', '=', wordId)
    .executeTakeFirst();
  if (!word) throw notFound('单词');
  return setRecording(db, word, mp3, null);
}
