/*
 * Puts an uploaded MP3 in place of a word's recording: the bytes are checked and the word is read
 * with its pack's name, then one transaction stores the file, repoints the word and logs the
 * change.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { isDecodableMp3 } from '../files/mp3-frames.js';
import { storeRecording } from '../files/recordings.js';
import { importedRecordingPath } from '../packs/recording-names.js';
import { type Actor, commandLine, recordChange } from './changes.js';

/** Stores the recording and points the word at it, together. */
async function setRecording(
  db: Kysely<Database>,
  word: { id: number; word: string; product_id: number; audio: string | null; pack: string },
  mp3: Buffer,
  ms: number | null,
  actor: Actor,
): Promise<string> {
  const audio = importedRecordingPath(word.product_id, word.word, mp3);
  await db.transaction().execute(async (trx) => {
    await storeRecording(trx, audio, mp3);
    // Matches on the id alone, so an upload replaces a recording already there; the pack
    // recorder's own update requires `audio` to be null and so leaves this one in place. A null
    // `ms` also clears the previous recording's length.
    await trx.updateTable('words').set({ audio, audio_duration: ms }).where('id', '=', word.id).execute();
    await recordChange(trx, actor, {
      kind: 'word.recording',
      target: `词包 ${word.pack} 的单词 ${word.word}`,
      before: { audio: word.audio },
      after: { audio },
    });
  });
  return audio;
}

/** Replaces a word's recording by an uploaded MP3; its length is then unknown, so it plays to its end. */
export async function replaceRecording(
  db: Kysely<Database>,
  wordId: number,
  mp3: Buffer,
  actor: Actor = commandLine(),
): Promise<string> {
  // Comes before the first query, so a refused file leaves nothing stored or logged.
  if (!isDecodableMp3(mp3)) throw new Refusal('badParams', '无法解码这个录音，请上传可以播放的 MP3 文件');
  const word = await db
    .selectFrom('words as w')
    .innerJoin('products as p', 'p.id', 'w.product_id')
    .select(['w.id', 'w.word', 'w.product_id', 'w.audio', 'p.name as pack'])
    .where('w.id', '=', wordId)
    .executeTakeFirst();
  if (!word) throw notFound('单词');
  return setRecording(db, word, mp3, null, actor);
}
