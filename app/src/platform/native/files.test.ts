/*
 * Runs NativeFileSystem against an in-memory plugin double and checks both the resulting files and
 * the calls that reached the plugin. Most tests call setup for a fresh pair, act through files,
 * then read back through the same object, while fake.payloads and fake.calls show how the data was
 * cut up and addressed. Large contents come from pattern and are compared with firstDifference.
 * Expected paths build on the three root constants, because the class decides by path prefix
 * whether to name a plugin directory.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';

import { CHUNK_BYTES, NativeFileSystem } from './files';
import { FakeFilesystem } from './testing/fake-filesystem';

const MiB = 1024 * 1024;
const DATA = '/data/user/0/com.mirel.coach/files';
const CACHE = '/data/user/0/com.mirel.coach/cache';
const EXTERNAL = '/storage/emulated/0/Android/data/com.mirel.coach/files';

/**
 * Byte i is the low eight bits of i * 31 + seed + (i >> 12), so pattern(3, 1) gives 1, 32, 63. The
 * shifted term adds one every 4096 bytes; without it the content would repeat every 256 bytes.
 */
function pattern(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed + (i >> 12)) & 0xff;
  return bytes;
}

/**
 * Gives -1 for equal arrays. When the lengths differ it returns the shorter length without
 * comparing contents, so that result marks the size mismatch, not necessarily the first wrong
 * byte.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((byte, i) => byte !== b[i]);
}

function setup(fake = new FakeFilesystem()) {
  return {
    fake,
    files: new NativeFileSystem(fake, (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_')),
  };
}

describe('NativeFileSystem', () => {
  it('names the real directories, and undefined for external storage where the device has none', async () => {
    const { files } = setup();
    expect([await files.documentsDir(), await files.temporaryDir(), await files.externalDir()]).toEqual([
      DATA,
      CACHE,
      EXTERNAL,
    ]);
    // With no external entry the root lookup drops that directory instead of failing, so the other
    // two roots stay usable.
    const bare = setup(new FakeFilesystem({ [Directory.Data]: DATA, [Directory.Cache]: CACHE })).files;
    expect(await bare.externalDir()).toBeUndefined();
  });

  // Tens of megabytes of base64 through the fake plugin: seconds alone, longer when the whole suite runs at once.
  it('writes, appends and reads a 10 MB file in base64 chunks of 1 to 4 MiB', async () => {
    const { fake, files } = setup();
    const path = `${CACHE}/updates/tavora.apk`;
    // With 3 MiB chunks this goes out as 3, 3, 3 and 1 MiB + 7 bytes: one writeFile, then three
    // appendFile calls.
    const first = pattern(10 * MiB + 7);
    await files.writeBytes(path, first);
    const more = pattern(10 * MiB + 1, 99);
    await files.appendBytes(path, more);

    const expected = new Uint8Array(first.length + more.length);
    expected.set(first);
    expected.set(more, first.length);
    expect(await files.size(path)).toBe(expected.length);
    expect(firstDifference(await files.readBytes(path), expected)).toBe(-1);

    const sizes = fake.payloads.map((p) => p.bytes);
    // A full chunk is 3 MiB raw or 4 MiB as base64 text, so it meets this limit counted either
    // way.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(4 * MiB);
    // Only the last piece of each write may be short.
    expect(fake.payloads.filter((p) => p.bytes < MiB).length).toBeLessThanOrEqual(3);
    // The append finds an existing file, so it doesn't fall back to writeBytes, which would add a
    // second writeFile.
    expect(fake.payloads.filter((p) => p.method === 'writeFile')).toHaveLength(1);
    // Inside the app's own directories the plugin is told the directory (no storage permission asked).
    expect(fake.calls.every((c) => c.directory === Directory.Cache)).toBe(true);
    expect(fake.calls.find((c) => c.method === 'writeFile')?.path).toBe('updates/tavora.apk');
  }, 30_000);

  it('addresses folders outside the app directories by absolute path', async () => {
    const { fake, files } = setup();
    await files.writeBytes('/storage/emulated/0/Download/词汇表.pdf', pattern(10));
    // Ten bytes fit in the first chunk, so no append follows and the last call is the writeFile
    // itself.
    expect(fake.calls.at(-1)).toEqual({
      method: 'writeFile',
      directory: undefined,
      path: '/storage/emulated/0/Download/词汇表.pdf',
    });
    // As plain text this path begins with the data root and would be located as ../x, outside it;
    // the call has to fail instead.
    await expect(files.writeBytes(`${DATA}/../x`, pattern(1))).rejects.toThrow();
  });

  it('treats missing files, existing directories and appends to nothing the way callers expect', async () => {
    const { files } = setup();
    const dir = `${DATA}/audio_cache`;
    expect(await files.exists(dir)).toBe(false);
    await files.mkdir(dir, { recursive: true });
    // The plugin's "already exists" error is swallowed, so repeating mkdir is harmless even
    // without recursive.
    await files.mkdir(dir);
    expect(await files.exists(dir)).toBe(true);
    await expect(files.size(`${dir}/none.mp3`)).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.size(dir)).rejects.toThrow();

    // Neither parent folder exists yet: the failed append turns into a recursive write, which
    // creates them.
    await files.appendBytes(`${DATA}/new/deep/a.bin`, pattern(5));
    expect(await files.readBytes(`${DATA}/new/deep/a.bin`)).toEqual(pattern(5));

    await files.delete(`${DATA}/new`);
    // Deleting again finds nothing at the stat and returns quietly.
    await files.delete(`${DATA}/new`);
    expect(await files.exists(`${DATA}/new/deep/a.bin`)).toBe(false);
  });

  it('renames over an existing file, also between the app directories and a public folder', async () => {
    const { files } = setup();
    await files.writeBytes(`${DATA}/a.part`, pattern(3, 1));
    await files.writeBytes(`${DATA}/cache/a.mp3`, pattern(9));
    await files.rename(`${DATA}/a.part`, `${DATA}/cache/a.mp3`);
    expect(await files.readBytes(`${DATA}/cache/a.mp3`)).toEqual(pattern(3, 1));
    expect(await files.exists(`${DATA}/a.part`)).toBe(false);

    // The target lies outside the app roots, so both paths go to the plugin in absolute form,
    // without directories.
    await files.rename(`${DATA}/cache/a.mp3`, '/storage/emulated/0/Download/a.mp3');
    expect(await files.readBytes('/storage/emulated/0/Download/a.mp3')).toEqual(pattern(3, 1));
  });

  it('truncates by copying the kept part in chunks', async () => {
    const { files } = setup();
    const path = `${CACHE}/tavora.apk`;
    await files.writeBytes(path, pattern(CHUNK_BYTES * 2 + 10));
    // The copy loop runs twice, for one full chunk and then the remaining 5 bytes, before the copy
    // is renamed over the original.
    await files.truncate(path, CHUNK_BYTES + 5);
    expect(
      firstDifference(
        await files.readBytes(path),
        pattern(CHUNK_BYTES * 2 + 10).subarray(0, CHUNK_BYTES + 5),
      ),
    ).toBe(-1);
    expect(await files.exists(`${path}.truncating`)).toBe(false);
  });

  it('gives audio a WebView URL of the file', async () => {
    const { files } = setup();
    await files.writeBytes(`${DATA}/audio_cache/x.mp3`, pattern(4));
    expect(await files.toPlayableUrl(`${DATA}/audio_cache/x.mp3`)).toBe(
      `https://localhost/_capacitor_file_${DATA}/audio_cache/x.mp3`,
    );
    await expect(files.toPlayableUrl(`${DATA}/audio_cache/none.mp3`)).rejects.toThrow();
  });
});
