// Runs in the recordings' worker thread: eSpeak NG and the MP3 encoder never block the service's event loop.
// The synthesiser ships no types; the reference brings ours to every program that imports this file.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./espeak-ng.d.ts" />

export interface Synthesised {
  mp3: Uint8Array;
  /** The recording's length in milliseconds. */
  ms: number;
}

let loaded: ReturnType<typeof load> | undefined;

/**
 * eSpeak NG compiled to WebAssembly, loaded once per thread, with the same voice and speed as the shipped packs,
 * and the MP3 encoder. Imported when first needed, as ES modules: the pool requires this file, which then runs
 * as CommonJS, where the encoder's require build exports nothing.
 */
async function load() {
  const [espeak, lame] = await Promise.all([
    import('@echogarden/espeak-ng-emscripten'),
    import('@breezystack/lamejs'),
  ]);
  const voice = new (await espeak.default()).eSpeakNGWorker();
  voice.set_voice('en-us');
  voice.set_rate(140);
  return { voice, Mp3Encoder: lame.Mp3Encoder };
}

/** One word spoken and encoded as a mono 32 kbit/s MP3. */
export default async function synthesiseWord(word: string): Promise<Synthesised> {
  const { voice, Mp3Encoder } = await (loaded ??= load());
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
