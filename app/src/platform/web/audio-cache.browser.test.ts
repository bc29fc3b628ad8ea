/*
 * Runs the audio cache against real browser storage and a real HTTP server. One manager downloads
 * a recording, then a second manager built on the same storage must find it without another
 * request.
 */
import { beforeEach, expect, inject, it, vi } from 'vitest';

import { AudioCacheManager } from '../../utils/audio-cache-manager';
import { WebFileSystem } from './files';
import { WebHttp } from './http';
import { resetOpfs } from './testing/opfs-reset';
import { servedBytes } from './testing/served-bytes';

const server = inject('rangeServerUrl');

beforeEach(resetOpfs);

it('caches recordings into OPFS and finds them again in a later run', async () => {
  const files = new WebFileSystem();
  const http = new WebHttp();
  const get = vi.spyOn(http, 'get');
  const url = `${server}/file?size=2048&id=audio`;

  const first = new AudioCacheManager({ files, http });
  await first.init();
  // Both calls start before either finishes, so the single `get` counted below proves they share
  // one download.
  const [a, b] = await Promise.all([first.cacheAudio(url), first.cacheAudio(url)]);
  expect(a).toBe(`/documents/audio_cache/${await first._generateFileName(url)}`);
  expect(b).toBe(a);
  expect(get).toHaveBeenCalledTimes(1);
  expect(await files.readBytes(a!)).toEqual(servedBytes(0, 2048));
  // The `.part` name must be gone once the recording is complete.
  expect(await files.exists(`${a}.part`)).toBe(false);

  const later = new AudioCacheManager({ files, http });
  await later.init();
  expect(await later.cacheAudio(url)).toBe(a);
  expect(get).toHaveBeenCalledTimes(1);
  expect(await later.cacheAudio(`${server}/status/404`)).toBeUndefined();
});
