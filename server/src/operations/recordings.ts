// The synthesiser ships no types; the reference brings ours to every program that imports this file.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./espeak-ng.d.ts" />
import { Mp3Encoder } from '@breezystack/lamejs';
import espeakModule from '@echogarden/espeak-ng-emscripten';
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { isDecodableMp3 } from '../files/mp3-frames.js';
import { storeRecording } from '../files/recordings.js';
import { importedRecordingPath } from '../packs/recording-names.js';

type Synthesiser = InstanceType<Awaited<ReturnType<typeof espeakModule>>['eSpeakNGWorker']>;

let synthesiser: Promise<Synthesiser> | undefined;

/** eSpeak NG compiled to WebAssembly, loaded once: the same voice and speed as the shipped packs. */
function loadSynthesiser(): Promise<Synthesiser> {
  synthesiser ??= (async () => {
    const worker = new (await espeakModule()).eSpeakNGWorker();
    worker.set_voice('en-us');
    worker.set_rate(140);
    return worker;
  })();
  return synthesiser;
}

/** One word spoken and encoded as a mono 32 kbit/s MP3, with its length in milliseconds. */
export async function synthesiseWord(word: string): Promise<{ mp3: Buffer; ms: number }> {
  const voice = await loadSynthesiser();
  const chunks: Int16Array[] = [];
  voice.synthesize(word, (samples) => {
    chunks.push(samples);
    return 0;
  });
  const pcm = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    pcm.set(chunk, offset);
    offset += chunk.length;
  }
  const rate = voice.get_samplerate();
  const encoder = new Mp3Encoder(1, rate, 32);
  const mp3 = Buffer.concat([encoder.encodeBuffer(pcm), encoder.flush()].map((part) => Buffer.from(part)));
  return { mp3, ms: Math.round((pcm.length / rate) * 1000) };
}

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

/**
 * Gives every word of the pack that has no recording one, a word at a time, letting other requests run between
 * words. Run again, it picks up where a stopped run left off.
 */
export async function recordPack(db: Kysely<Database>, packId: number): Promise<number> {
  const words = await db
    .selectFrom('words')
    .select(['id', 'word', 'product_id'])
    .where('product_id', '=', packId)
    .where('audio', 'is', null)
    .orderBy('position')
    .execute();
  for (const word of words) {
    const { mp3, ms } = await synthesiseWord(word.word);
    await setRecording(db, word, mp3, ms);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return words.length;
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
