/**
 * Synthesises the app's sound effects (additive tones and shaped noise), then lets sox add a touch
 * of reverb, normalise and encode each one as MP3 into public/assets/audios/.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadInventory, publicDir } from './assets/inventory';
import { seeded } from './assets/svg';

/**
 * Track turns seconds into sample counts with this rate and wav writes it into the header. The two
 * must agree, or pitch and length shift on playback.
 */
const RATE = 44100;

/**
 * Phase is counted in cycles, not radians: 1 is one full period, so a harmonic k is simply wave(k
 * * phase).
 */
type Wave = (phase: number) => number;
const sine: Wave = (p) => Math.sin(2 * Math.PI * p);
const soft: Wave = (p) => 0.8 * sine(p) + 0.15 * sine(2 * p) + 0.05 * sine(3 * p);
const brass: Wave = (p) => {
  let v = 0;
  for (let k = 1; k <= 8; k++) v += sine(k * p) / k ** 1.1;
  return v * 0.5;
};

/**
 * Counts semitones from A4 = 440 Hz. C is -9 because octave numbers change at C, not at A. E6
 * gives -5 + 2 * 12 = 19, so 440 * 2 ** (19 / 12) ≈ 1318.5 Hz. Flats and two-digit octaves throw.
 */
const note = (name: string): number => {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  if (!m) throw new Error('bad note ' + name);
  const semis: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const n = semis[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12;
  return 440 * 2 ** (n / 12);
};

/**
 * A mono mixing buffer. Each method adds to the samples already there, so sounds may overlap, and
 * returns the track for chaining. Whatever runs past the end is dropped, and sums may exceed ±1
 * until wav clamps them.
 */
class Track {
  readonly data: Float32Array;
  constructor(seconds: number) {
    this.data = new Float32Array(Math.ceil(seconds * RATE));
  }

  /** A tone with a short attack and an exponential decay (seconds until it falls to 1/e). */
  tone(
    at: number,
    freq: number,
    length: number,
    opts: { gain?: number; decay?: number; attack?: number; wave?: Wave; vibrato?: number } = {},
  ): this {
    const { gain = 0.5, decay = length / 3, attack = 0.005, wave = soft, vibrato = 0 } = opts;
    const start = Math.floor(at * RATE);
    const count = Math.floor(length * RATE);
    let phase = 0;
    for (let i = 0; i < count && start + i < this.data.length; i++) {
      const t = i / RATE;
      // Attack ramp, exponential decay, then a linear fade over the last 20 ms that avoids a click
      // where the tone stops. A tone that the track's end cuts off misses that fade, so at +
      // length should fit in the track.
      const env = Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (length - t) / 0.02);
      // Phase is accumulated instead of computed as freq * t, so the vibrato bends the pitch
      // without jumps in the waveform.
      phase += (freq * (1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t))) / RATE;
      this.data[start + i] += gain * env * wave(phase);
    }
    return this;
  }

  /** A bell: inharmonic partials that die away at different speeds. */
  bell(at: number, freq: number, length: number, gain = 0.4): this {
    // Frequency ratio, gain and decay factor of each partial. The gains add up to 2, so a bell of
    // gain 0.5 can reach 1.
    const partials: [number, number, number][] = [
      [1, 1, 1],
      [2.0, 0.5, 0.6],
      [2.76, 0.35, 0.4],
      [5.4, 0.15, 0.2],
    ];
    for (const [ratio, g, d] of partials)
      this.tone(at, freq * ratio, length, { gain: gain * g, decay: (length / 2.5) * d, wave: sine });
    return this;
  }

  /** Noise shaped by an envelope, for the page turn. */
  noise(at: number, length: number, envelope: (x: number) => number, gain = 0.5, seed = 1): this {
    const rnd = seeded(seed);
    const start = Math.floor(at * RATE);
    const count = Math.floor(length * RATE);
    let last = 0;
    for (let i = 0; i < count && start + i < this.data.length; i++) {
      const white = rnd() * 2 - 1;
      last = 0.6 * last + 0.4 * white; // a gentle low-pass so it sounds papery, not hissy
      this.data[start + i] += gain * envelope(i / count) * last;
    }
    return this;
  }
}

/**
 * Builds a 16-bit mono PCM file: a 44-byte header, then two bytes per sample. The RIFF size is 36
 * plus the data because it leaves out its own first 8 bytes.
 */
function wav(track: Track): Buffer {
  const samples = track.data;
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples.length * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    // writeInt16LE throws outside the 16-bit range, hence the clamp: 1.2 becomes 32767. Peaks
    // flattened here stay flattened, since sox normalises only afterwards.
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  }
  return buf;
}

interface Sound {
  track: Track;
  /** Extra sox effects before normalising. */
  effects: string[];
  /** Peak level in dB; the buzz stays quieter than the chimes. */
  peak?: number;
}

/**
 * Keys are the inventory's file names without folder and extension. Each value is a function, so a
 * track is computed only when its entry is reached.
 */
const sounds: Record<string, () => Sound> = {
  // The Math.min holds the sine's argument at π from x ≈ 0.87 on. Beyond it the sine would turn
  // negative, and a negative number to the power 1.5 is NaN.
  cut: () => ({
    // A page flicked over: a rising then falling swish with a soft flap at the end.
    track: new Track(0.32)
      .noise(0, 0.26, (x) => Math.sin(Math.PI * Math.min(1, x * 1.15)) ** 1.5, 0.8, 3)
      .noise(0.2, 0.08, (x) => (1 - x) ** 3, 0.6, 9),
    effects: ['highpass', '900', 'lowpass', '7000'],
  }),
  ding: () => ({ track: new Track(1.5).bell(0, note('E6'), 1.5, 0.5), effects: ['reverb', '25'] }),
  known: () => ({
    track: new Track(0.6)
      .tone(0, note('E6'), 0.3, { gain: 0.45, decay: 0.12 })
      .tone(0.09, note('B6'), 0.5, { gain: 0.5, decay: 0.18 }),
    effects: ['reverb', '20'],
  }),
  unknown: () => ({
    track: new Track(0.42).tone(0, 150, 0.42, {
      gain: 0.6,
      decay: 0.5,
      attack: 0.02,
      wave: brass,
      vibrato: 0.03,
    }),
    effects: ['lowpass', '900', 'tremolo', '28', '40'],
    peak: -9,
  }),
  'game-star': () => {
    const t = new Track(0.9);
    ['C7', 'E7', 'G7', 'C8'].forEach((n, i) =>
      t.tone(i * 0.055, note(n), 0.5, { gain: 0.3, decay: 0.12, wave: sine }),
    );
    t.bell(0.22, note('G7'), 0.65, 0.18);
    return { track: t, effects: ['reverb', '35'] };
  },
  'step-finish1': () => {
    const t = new Track(1.3);
    ['C5', 'E5', 'G5', 'C6'].forEach((n, i) => t.tone(i * 0.11, note(n), 0.6, { gain: 0.45, decay: 0.15 }));
    ['C5', 'E5', 'G5', 'C6'].forEach((n) => t.tone(0.48, note(n), 0.8, { gain: 0.2, decay: 0.3 }));
    return { track: t, effects: ['reverb', '30'] };
  },
  'step-finish2': () => {
    const t = new Track(1.5);
    ['G5', 'A5', 'B5', 'D6', 'G6'].forEach((n, i) => t.bell(i * 0.09, note(n), 0.7, 0.28));
    ['G5', 'B5', 'D6'].forEach((n) => t.tone(0.5, note(n), 1.0, { gain: 0.2, decay: 0.4 }));
    return { track: t, effects: ['reverb', '35'] };
  },
  finish: () => {
    const t = new Track(3.4);
    // With a decay of 0.9 times the length, a note still has about a third of its level when the
    // final fade begins, so it sounds held.
    const hit = (at: number, n: string, len: number, gain = 0.35) => {
      t.tone(at, note(n), len, { gain, decay: len * 0.9, attack: 0.02, wave: brass, vibrato: 0.004 });
    };
    hit(0, 'G4', 0.14);
    hit(0.16, 'G4', 0.14);
    hit(0.32, 'G4', 0.14);
    hit(0.5, 'C5', 0.45);
    hit(0.98, 'A4', 0.2);
    hit(1.2, 'B4', 0.2);
    // The four chord notes start together and their levels add, hence 0.22 each instead of the
    // default 0.35.
    for (const n of ['C5', 'E5', 'G5', 'C6']) hit(1.42, n, 1.9, 0.22);
    for (let i = 0; i < 6; i++)
      t.bell(1.42 + i * 0.07, note(['C7', 'E7', 'G7', 'C8', 'G7', 'E7'][i]), 0.5, 0.08);
    return { track: t, effects: ['lowpass', '5000', 'reverb', '45'] };
  },
};

const inventory = loadInventory();
const outDir = publicDir + 'assets/audios/';
mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'mirel-sounds-'));
try {
  for (const entry of inventory.sounds) {
    const name = entry.path.replace(/^assets\/audios\//, '').replace(/\.mp3$/, '');
    const make = sounds[name];
    if (!make) throw new Error('no sound for ' + entry.path);
    const { track, effects, peak = -3 } = make();
    const raw = join(work, name + '.wav');
    writeFileSync(raw, wav(track));
    const out = publicDir + entry.path;
    // The gain step comes last so that the peak is set on the signal after reverb and filters. A
    // failing sox throws and ends the run.
    execFileSync('sox', [raw, '-C', '128', out, ...effects, 'gain', '-n', String(peak)], {
      stdio: 'inherit',
    });
    // Measured on the encoded file, so it covers whatever the effects and the encoder did to the
    // length. The negated test also rejects NaN from unreadable output.
    const seconds = Number(execFileSync('soxi', ['-D', out], { encoding: 'utf8' }).trim());
    if (!(seconds > 0 && seconds <= entry.maxSeconds))
      throw new Error(`${entry.path} lasts ${seconds} s, over ${entry.maxSeconds} s`);
    console.log(`${entry.path}: ${seconds.toFixed(2)} s`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
