/** Kbit/s by the header's bitrate index, for Layer III of MPEG-1 and of MPEG-2/2.5 (0: free format). */
const BITRATES = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/** Hz by the header's sample rate index, for each version (its two bits: 0 MPEG-2.5, 2 MPEG-2, 3 MPEG-1). */
const SAMPLE_RATES: Record<number, number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};
/** Fewest frames a recording has: a frame lasts 26 ms or less, and a spoken word many times that. */
const MIN_FRAMES = 2;
/** Tags that may follow the last frame: ID3v1, APEv2, Lyrics3. */
const TRAILING_TAGS = ['TAG', 'APETAGEX', 'LYRICS'];

/** Length in bytes of the MPEG audio Layer III frame whose header starts at `at`; undefined for no header. */
function frameLength(bytes: Uint8Array, at: number): number | undefined {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  // Layer III only; a reserved version or rate, a free or bad bitrate is no frame a player decodes.
  if (version === 1 || layer !== 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) {
    return undefined;
  }
  const kbps = (version === 3 ? BITRATES.mpeg1 : BITRATES.mpeg2)[bitrateIndex];
  const rate = SAMPLE_RATES[version][rateIndex];
  const padding = (bytes[at + 2] >> 1) & 1;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/** Where the audio starts: after an ID3v2 tag (and the zero padding some writers leave behind it). */
function audioStart(bytes: Uint8Array): number {
  let at = 0;
  if (bytes.length >= 10 && String.fromCharCode(bytes[0], bytes[1], bytes[2]) === 'ID3') {
    // The size is synchsafe: 7 bits a byte; a footer adds 10 more bytes.
    const size =
      ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    at = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
  }
  while (at < bytes.length && bytes[at] === 0) at++;
  return at;
}

/**
 * True when the bytes are an MP3 a player decodes: after an optional ID3v2 tag, MPEG Layer III frames follow one
 * another to the end of the file (each header where the one before it ends), save a tag after the last frame or
 * a last frame cut short. A tag alone, or bytes that only begin like a frame, are no recording.
 */
export function isDecodableMp3(bytes: Uint8Array): boolean {
  let at = audioStart(bytes);
  let frames = 0;
  for (let length = frameLength(bytes, at); length !== undefined; length = frameLength(bytes, at)) {
    frames++;
    at += length;
    if (at >= bytes.length) return frames >= MIN_FRAMES;
  }
  const rest = String.fromCharCode(...bytes.subarray(at, at + 8));
  return frames >= MIN_FRAMES && TRAILING_TAGS.some((tag) => rest.startsWith(tag));
}
