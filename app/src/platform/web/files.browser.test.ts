/*
 * Holds the two page file systems to one contract by running the same cases against each, so
 * callers can be handed either. Each case begins with a storage reset and a new instance, and
 * builds its paths from `documentsDir()`. A few cases spell out `/temporary`, so both
 * implementations must use that name for their temporary directory.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { FileSystem } from '../files';
import { WebFileSystem } from './files';
import { SessionFileSystem } from './session-files';
import { resetOpfs } from './testing/opfs-reset';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Spread into a plain array so that results compare directly with number lists.
 */
const read = async (files: FileSystem, path: string) => [...(await files.readBytes(path))];

// The page's files: in the private file system, or in memory where there is none (no HTTPS).
describe.each([
  { name: 'WebFileSystem (Origin Private File System)', make: () => new WebFileSystem() },
  { name: 'SessionFileSystem (in memory)', make: () => new SessionFileSystem() },
])('$name', ({ make }) => {
  let files: FileSystem;
  let docs: string;

  beforeEach(async () => {
    await resetOpfs();
    files = make();
    docs = await files.documentsDir();
  });

  it('writes, replaces, appends, reads and sizes files, creating parents', async () => {
    const path = `${docs}/a/b/c.bin`;
    await files.writeBytes(path, bytes(1, 2, 3, 4));
    // The second write is shorter on purpose: writing over the old bytes in place would leave 5,
    // 6, 3, 4.
    await files.writeBytes(path, bytes(5, 6));
    expect(await read(files, path)).toEqual([5, 6]);

    await files.appendBytes(path, bytes(7, 8, 9));
    // Appending to a missing file creates it, as a first write would.
    await files.appendBytes(`${docs}/new.bin`, bytes(1));
    expect(await read(files, path)).toEqual([5, 6, 7, 8, 9]);
    expect(await files.size(path)).toBe(5);
    expect(await read(files, `${docs}/new.bin`)).toEqual([1]);
  });

  it('tells files, directories and missing paths apart', async () => {
    await files.writeBytes(`${docs}/dir/file.txt`, bytes(1));
    expect(await files.exists(`${docs}/dir/file.txt`)).toBe(true);
    expect(await files.exists(`${docs}/dir`)).toBe(true);
    expect(await files.exists(`${docs}/dir/other.txt`)).toBe(false);
    expect(await files.exists(`${docs}/nowhere/file.txt`)).toBe(false);
    // Here the path runs through a file. OPFS reports that as a type mismatch rather than as not
    // found, yet the answer must still be a plain false.
    expect(await files.exists(`${docs}/dir/file.txt/below`)).toBe(false);
    await expect(files.size(`${docs}/dir/other.txt`)).rejects.toThrow();
    await expect(files.readBytes(`${docs}/dir`)).rejects.toThrow();
  });

  it('makes directories recursively, accepts existing ones, and needs the parent otherwise', async () => {
    await files.mkdir(`${docs}/audio_cache`, { recursive: true });
    await files.mkdir(`${docs}/audio_cache`, { recursive: true });
    await files.mkdir(`${docs}/audio_cache/x`);
    expect(await files.exists(`${docs}/audio_cache/x`)).toBe(true);
    await expect(files.mkdir(`${docs}/missing/y`)).rejects.toThrow();
    // A refused `mkdir` must leave nothing behind, not even the missing parent.
    expect(await files.exists(`${docs}/missing`)).toBe(false);
  });

  it('renames a file, replacing the target, and deletes files and directories', async () => {
    await files.writeBytes(`${docs}/cache/a.part`, bytes(1, 2));
    await files.writeBytes(`${docs}/cache/a.mp3`, bytes(9));
    // The target already holds 9, so reading back 1, 2 shows that it was replaced and not merely
    // kept.
    await files.rename(`${docs}/cache/a.part`, `${docs}/cache/a.mp3`);
    expect(await files.exists(`${docs}/cache/a.part`)).toBe(false);
    expect(await read(files, `${docs}/cache/a.mp3`)).toEqual([1, 2]);

    // Crosses from one top-level directory to another, into a folder that does not exist yet:
    // `rename` has to create the target's parents.
    await files.rename(`${docs}/cache/a.mp3`, `${await files.temporaryDir()}/moved/a.mp3`);
    expect(await read(files, '/temporary/moved/a.mp3')).toEqual([1, 2]);
    await expect(files.rename(`${docs}/cache/gone`, `${docs}/x`)).rejects.toThrow();

    await files.delete('/temporary/moved/a.mp3');
    // Deleting a path that is already gone must succeed quietly.
    await files.delete('/temporary/moved/a.mp3');
    expect(await files.exists('/temporary/moved/a.mp3')).toBe(false);
    await files.writeBytes(`${docs}/tree/deep/f`, bytes(1));
    await files.delete(`${docs}/tree`);
    expect(await files.exists(`${docs}/tree`)).toBe(false);
  });

  it('gives a playable object URL for a file and revokes it on release', async () => {
    await files.writeBytes(`${docs}/s.bin`, bytes(4, 5));
    const url = await files.toPlayableUrl(`${docs}/s.bin`);
    expect(url).toMatch(/^blob:/);
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([4, 5]);
    files.release(url);
    // A revoked object URL can no longer be fetched, which is how the release becomes visible.
    await expect(fetch(url)).rejects.toThrow();
  });

  it('refuses paths that climb out of their directory', async () => {
    await expect(files.writeBytes(`${docs}/../escape`, bytes(1))).rejects.toThrow('路径不合法');
    await expect(files.exists('relative/path')).rejects.toThrow('不是绝对路径');
  });
});
