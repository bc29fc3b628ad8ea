import { beforeEach, expect, it } from 'vitest';

import { WebAudio } from './audio';
import { WebFileSystem } from './files';
import { resetOpfs } from './testing/opfs-reset';

/** A short silent mono WAV, which Chromium plays like the MP3 recordings. */
function silentWav(milliseconds: number): Uint8Array {
  const rate = 8000;
  const samples = Math.round((rate * milliseconds) / 1000);
  const view = new DataView(new ArrayBuffer(44 + samples));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) view.setUint8(44 + i, 128);
  return new Uint8Array(view.buffer);
}

beforeEach(resetOpfs);

it('plays a file from OPFS to its end, and releases its object URL on dispose', async () => {
  const files = new WebFileSystem();
  const made: string[] = [];
  const released: string[] = [];
  const toPlayableUrl = files.toPlayableUrl.bind(files);
  files.toPlayableUrl = async (path) => {
    const url = await toPlayableUrl(path);
    made.push(url);
    return url;
  };
  files.release = (url) => {
    released.push(url);
    URL.revokeObjectURL(url);
  };
  await files.writeBytes('/documents/audio_cache/x.mp3', silentWav(150));
  const player = new WebAudio(files).createPlayer();

  const ended = new Promise<void>((resolve) => (player.onEnded = resolve));
  await player.setFile('/documents/audio_cache/x.mp3');
  await player.play();
  await ended;

  // Loading another sound lets go of the previous file's URL.
  await player.setFile('/documents/audio_cache/x.mp3');
  expect(released).toEqual([made[0]]);
  // A file that arrives after a newer sound was chosen is dropped at once.
  const late = player.setFile('/documents/audio_cache/x.mp3');
  await player.setAsset('assets/audios/ding.mp3');
  await late;
  expect(released).toEqual(made.slice(0, 3));

  await player.stop();
  player.dispose();
  expect(released).toEqual(made);
  await expect(player.play()).rejects.toThrow('已释放');
  await expect(player.stop()).resolves.toBeUndefined();
});
