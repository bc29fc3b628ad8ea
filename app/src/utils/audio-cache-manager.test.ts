/*
 * Exercises AudioCacheManager against an in-memory file system and a mocked HTTP get, so no test
 * touches a disk or the network. Before each test the files, the get mock and the console spy are
 * set up afresh and one manager is opened over them. Tests about start-up or a later run build
 * further managers over the same files and mock. Results are checked from several sides: the
 * returned path, the recorded path, the stored bytes, the number of downloads and the printed
 * failure lines.
 */
import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Http, HttpGetResponse } from '../platform/http';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { AudioCacheManager } from './audio-cache-manager';

const URL_A = 'https://cdn.example.com/words/Apple.mp3';
/**
 * Computes the expected name with Node's own MD5, independently of the hash library the manager
 * loads.
 */
const md5Name = (url: string) => createHash('md5').update(url, 'utf8').digest('hex') + '.mp3';
const ok = (bytes: number[]): HttpGetResponse => ({ status: 200, headers: {}, body: new Uint8Array(bytes) });

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns; the
 * test then decides when the awaited step finishes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AudioCacheManager', () => {
  let files: MemoryFileSystem;
  let get: ReturnType<typeof vi.fn<Http['get']>>;
  let cache: AudioCacheManager;
  let log: ReturnType<typeof vi.spyOn>;

  // Reads files and get at call time, so a second manager meets the files left by the first but
  // starts with an empty path map, like a new run of the app.
  const newCache = async () => {
    const manager = new AudioCacheManager({ files, http: { get, post: vi.fn() } });
    await manager.init();
    return manager;
  };
  // Matches by directory, not by name, so a leftover ".part" file would show up here and fail the
  // exact comparisons.
  const cachedFiles = () => [...files.files.keys()].filter((p) => p.startsWith('/documents/audio_cache/'));

  beforeEach(async () => {
    files = new MemoryFileSystem();
    get = vi.fn<Http['get']>(async () => ok([1, 2, 3]));
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    cache = await newCache();
  });
  afterEach(() => log.mockRestore());

  it('creates the cache directory with its parents on init', async () => {
    // The manager opened in beforeEach has already made the directory; without clearing it, the
    // second init would have nothing to create.
    files.directories.clear();
    await newCache();
    expect(files.directories).toContain('/documents');
    expect(files.directories).toContain('/documents/audio_cache');
  });

  // The non-ASCII URL makes the hash depend on the UTF-8 encoding, and its query shows that ".mp3"
  // follows the hash whatever the URL ends in.
  it.each([URL_A, 'https://cdn.example.com/音频/苹果.mp3?v=2'])(
    'names the file by the MD5 of the UTF-8 URL: %s',
    async (url) => {
      const name = await cache._generateFileName(url);
      expect(name).toBe(md5Name(url));
      expect(name).toMatch(/^[0-9a-f]{32}\.mp3$/);
    },
  );

  it('downloads once and keeps the body exactly; later calls only record the path', async () => {
    const path = `/documents/audio_cache/${md5Name(URL_A)}`;
    expect(cache.getCachedPath(URL_A)).toBeUndefined();

    expect(await cache.cacheAudio(URL_A)).toBe(path);
    expect(await cache.cacheAudio(URL_A)).toBe(path);

    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(URL_A);
    expect(cache.getCachedPath(URL_A)).toBe(path);
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
    expect(cachedFiles()).toEqual([path]);
  });

  it('finds a file of an earlier run by name without the network, once asked for it', async () => {
    await cache.cacheAudio(URL_A);
    const nextRun = await newCache();
    // Forgets the first run's download but keeps the 200 answer, so the last check counts only
    // calls by the new manager.
    get.mockClear();

    expect(nextRun.getCachedPath(URL_A)).toBeUndefined();
    expect(await nextRun.cacheAudio(URL_A)).toBe(`/documents/audio_cache/${md5Name(URL_A)}`);
    expect(nextRun.getCachedPath(URL_A)).toBe(`/documents/audio_cache/${md5Name(URL_A)}`);
    expect(get).not.toHaveBeenCalled();
  });

  it('keeps URLs that differ only in letter case apart', async () => {
    const lower = URL_A.toLowerCase();
    // Only "Apple" and "apple" differ, and each address gets its own body: the original [2], the
    // lower-case one [1].
    get.mockImplementation(async (url) => ok(url === lower ? [1] : [2]));

    const [a, b] = [await cache.cacheAudio(URL_A), await cache.cacheAudio(lower)];

    expect(a).not.toBe(b);
    expect([...(await files.readBytes(a!))]).toEqual([2]);
    expect([...(await files.readBytes(b!))]).toEqual([1]);
  });

  it.each([404, 500, 206, 301])(
    'writes and records nothing for status %i, and the next call tries again',
    async (status) => {
      // Applies to one call only; the retry falls back to the 200 answer from beforeEach, which
      // makes two downloads in total.
      get.mockResolvedValueOnce({ status, headers: {}, body: new Uint8Array([9]) });

      expect(await cache.cacheAudio(URL_A)).toBeUndefined();
      expect(cache.getCachedPath(URL_A)).toBeUndefined();
      expect(cachedFiles()).toEqual([]);
      expect(log).not.toHaveBeenCalled();

      expect(await cache.cacheAudio(URL_A)).toBeDefined();
      expect(get).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    [
      'a network failure',
      URL_A,
      () => get.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
    ['a relative URL', 'words/a.mp3', () => undefined, 'TypeError'],
    [
      'a failed write',
      URL_A,
      () => vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('disk full')),
      'Error: disk full',
    ],
  ])('prints the failure line on %s and returns nothing', async (_case, url, arrange, errorText) => {
    arrange();

    expect(await cache.cacheAudio(url)).toBeUndefined();

    expect(log).toHaveBeenCalledTimes(1);
    // Anchored only at the start, because the relative URL fails in the URL parser, whose message
    // after "TypeError" depends on the runtime.
    expect(log.mock.calls[0][0]).toMatch(new RegExp(`^音频缓存失败: ${url}, 错误: ${errorText}`));
    expect(cache.getCachedPath(url)).toBeUndefined();
    expect(await files.exists(`/documents/audio_cache/${md5Name(url)}`)).toBe(false);
  });

  it('shares one download between concurrent calls and shows no path before the file is complete', async () => {
    const response = deferred<HttpGetResponse>();
    get.mockReturnValueOnce(response.promise);
    const path = `/documents/audio_cache/${md5Name(URL_A)}`;

    const first = cache.cacheAudio(URL_A);
    const second = cache.cacheAudio(URL_A);
    // The download starts only after the directory, the file name and the existence check have
    // been awaited, so the test has to poll for it.
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    expect(await files.exists(path)).toBe(false);
    expect(cache.getCachedPath(URL_A)).toBeUndefined();

    // The body lands under a temporary name first; the real name appears complete.
    const writes: string[] = [];
    // Bound before the spy replaces the method; calling files.writeBytes inside the mock would
    // call the mock again.
    const write = files.writeBytes.bind(files);
    vi.spyOn(files, 'writeBytes').mockImplementation(async (p, bytes) => {
      writes.push(p);
      await write(p, bytes);
    });
    response.resolve(ok([7, 7]));

    expect(await Promise.all([first, second])).toEqual([path, path]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(writes).not.toContain(path);
    expect([...(await files.readBytes(path))]).toEqual([7, 7]);
    expect(cachedFiles()).toEqual([path]);
  });

  it('a call made while init is still opening the directory waits for it', async () => {
    files.directories.clear();
    const documents = deferred<string>();
    // Holds init at its first step: the opening promise exists but no directory is known yet,
    // which is the state the early call must wait in.
    vi.spyOn(files, 'documentsDir').mockReturnValueOnce(documents.promise);
    const opening = new AudioCacheManager({ files, http: { get, post: vi.fn() } });
    const init = opening.init();

    const cached = opening.cacheAudio(URL_A);
    await Promise.resolve();
    expect(get).not.toHaveBeenCalled();
    documents.resolve('/documents');

    await init;
    expect(await cached).toBe(`/documents/audio_cache/${md5Name(URL_A)}`);
    expect(files.directories).toContain('/documents/audio_cache');
    expect(log).not.toHaveBeenCalled();
  });

  it('a directory that cannot be opened makes every call a failure line, without the network', async () => {
    vi.spyOn(files, 'mkdir').mockRejectedValueOnce(new Error('no space'));
    // With the directory gone, init has to reach the rejecting mkdir. One rejection is enough,
    // since later calls await the same failed opening promise.
    files.directories.clear();
    const broken = new AudioCacheManager({ files, http: { get, post: vi.fn() } });
    await expect(broken.init()).rejects.toThrow('no space');

    expect(await broken.cacheAudio(URL_A)).toBeUndefined();
    expect(log.mock.calls[0][0]).toBe(`音频缓存失败: ${URL_A}, 错误: Error: no space`);
    expect(get).not.toHaveBeenCalled();
  });

  it('never opened (a page without HTTPS keeps no files), it fetches nothing and logs nothing', async () => {
    // Without init there is no opening promise, so the call returns before hashing or looking at
    // the files, even though another manager has already made the directory.
    const streaming = new AudioCacheManager({ files, http: { get, post: vi.fn() } });
    expect(await streaming.cacheAudio(URL_A)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
  });
});
