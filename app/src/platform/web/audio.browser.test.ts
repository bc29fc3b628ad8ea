/*
 * Tests `WebAudio` in a real browser with small WAV files generated here. The player is followed
 * through the object URLs it takes and gives back, decoded clips through spies on the buffer
 * sources they start and stop. A fake audio context covers the case where sound has to wait for a
 * user gesture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebAudio } from './audio';
import { WebFileSystem } from './files';
import { resetOpfs } from './testing/opfs-reset';

/** A short silent mono WAV, which Chromium plays like the MP3 recordings. */
function silentWav(milliseconds: number): Uint8Array {
  const rate = 8000;
  const samples = Math.round((rate * milliseconds) / 1000);
  // 44 header bytes, then one byte per sample: 150 ms at 8000 Hz is 1200 samples, 1244 bytes in
  // all.
  const view = new DataView(new ArrayBuffer(44 + samples));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 and not 44. WAV numbers are
  // little-endian, which `true` selects.
  view.setUint32(4, 36 + samples, true);
  // Two four-character tags in one go; the trailing space belongs to the second.
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second equal the sample rate, since a mono 8-bit frame is one byte.
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 128; zeros would be full
  // deflection.
  for (let i = 0; i < samples; i++) view.setUint8(44 + i, 128);
  return new Uint8Array(view.buffer);
}

beforeEach(resetOpfs);

it('plays a file from OPFS to its end, and releases its object URL on dispose', async () => {
  const files = new WebFileSystem();
  const made: string[] = [];
  const released: string[] = [];
  // Keeps the original method with its `this`; the replacement below would otherwise call itself.
  const toPlayableUrl = files.toPlayableUrl.bind(files);
  files.toPlayableUrl = async (path) => {
    const url = await toPlayableUrl(path);
    made.push(url);
    return url;
  };
  files.release = (url) => {
    released.push(url);
    // The replacement must revoke the URL itself, as the original `release` no longer runs.
    URL.revokeObjectURL(url);
  };
  await files.writeBytes('/documents/audio_cache/x.mp3', silentWav(150));
  const player = new WebAudio(files).createPlayer();

  // Set before `play`, since a sound this short could end before a later handler is in place.
  const ended = new Promise<void>((resolve) => (player.onEnded = resolve));
  await player.setFile('/documents/audio_cache/x.mp3');
  await player.play();
  await ended;

  // Loading another sound lets go of the previous file's URL.
  await player.setFile('/documents/audio_cache/x.mp3');
  expect(released).toEqual([made[0]]);
  // A file that arrives after a newer sound was chosen is dropped at once.
  const late = player.setFile('/documents/audio_cache/x.mp3');
  // Chosen while the file load above is still pending, which is the race under test.
  await player.setAsset('assets/audios/ding.mp3');
  await late;
  // Three URLs exist by now: the first load, the reload and the late one. All are released, in the
  // order they were made.
  expect(released).toEqual(made.slice(0, 3));

  await player.stop();
  player.dispose();
  // The asset added no URL to the list, so disposing has nothing more to release.
  expect(released).toEqual(made);
  await expect(player.play()).rejects.toThrow('已释放');
  await expect(player.stop()).resolves.toBeUndefined();
});

describe('a recording decoded from a file', () => {
  /** Every buffer source started, with the buffer it plays. */
  function watchStarts() {
    const started: AudioBufferSourceNode[] = [];
    // A plain `function` is needed to receive the node as `this`. With `start` replaced nothing
    // really plays, so no source ends on its own during the test.
    vi.spyOn(AudioBufferSourceNode.prototype, 'start').mockImplementation(function (
      this: AudioBufferSourceNode,
    ) {
      started.push(this);
    });
    const stop = vi.spyOn(AudioBufferSourceNode.prototype, 'stop').mockImplementation(() => {});
    return { started, stop };
  }
  afterEach(() => vi.restoreAllMocks());

  it('starts a buffer source of the decoded file at once on every play, stops them all, and is gone once disposed', async () => {
    const files = new WebFileSystem();
    await files.writeBytes('/documents/audio_cache/w.mp3', silentWav(250));
    const clip = await new WebAudio(files).loadFileClip('/documents/audio_cache/w.mp3');
    const { started, stop } = watchStarts();

    void clip.play();
    void clip.play();
    // Started within the call: nothing to wait for once decoded.
    expect(started).toHaveLength(2);
    // Decoding may resample to the context's rate, so the length is compared only to about 5 ms.
    expect(started[0].buffer?.duration).toBeCloseTo(0.25, 2);
    // A source node can be started only once, so each play needs a new one, while the decoded
    // buffer is shared.
    expect(started[1].buffer).toBe(started[0].buffer);
    clip.stop();
    // `contexts` lists the `this` of each `stop` call, here both nodes in starting order.
    expect(stop.mock.contexts).toEqual(started);

    clip.dispose();
    await expect(clip.play()).rejects.toThrow('已释放');
    expect(started).toHaveLength(2);
  });

  it('a file that is not a sound fails to load', async () => {
    const files = new WebFileSystem();
    // Readable but undecodable, whereas `none.mp3` below does not exist at all.
    await files.writeBytes('/documents/audio_cache/bad.mp3', new TextEncoder().encode('not a sound'));
    await expect(new WebAudio(files).loadFileClip('/documents/audio_cache/bad.mp3')).rejects.toThrow();
    await expect(new WebAudio(files).loadFileClip('/documents/audio_cache/none.mp3')).rejects.toThrow();
  });

  it('a context that starts suspended is resumed by the first gesture, and no longer listens once running', async () => {
    const resumes: string[] = [];
    class SuspendedContext extends EventTarget {
      state: AudioContextState = 'suspended';
      async resume() {
        resumes.push(this.state);
        // The state changes before the event, so a listener reads `running`. Nothing here is
        // awaited, so all of it happens within the `resume` call.
        this.state = 'running';
        this.dispatchEvent(new Event('statechange'));
      }
      decodeAudioData = async () => new AudioBuffer({ length: 1, sampleRate: 8000 });
    }
    // Must be in place before `WebAudio` is used, so that the context it creates is this one.
    vi.stubGlobal('AudioContext', SuspendedContext);
    const files = new WebFileSystem();
    await files.writeBytes('/documents/audio_cache/s.mp3', silentWav(50));
    await new WebAudio(files).loadFileClip('/documents/audio_cache/s.mp3');
    // Loading and decoding alone must not try to resume.
    expect(resumes).toEqual([]);
    window.dispatchEvent(new PointerEvent('pointerup'));
    // A listener still active would resume again and add `running` to the list.
    window.dispatchEvent(new KeyboardEvent('keydown'));
    expect(resumes).toEqual(['suspended']);
    vi.unstubAllGlobals();
  });
});
