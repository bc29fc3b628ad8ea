/*
 * Runs the downloader and the HTTP client in a real browser against a test server whose address
 * Vitest injects. Downloads land in the Origin Private File System, are read back through
 * `WebFileSystem` and are compared with the bytes the server is expected to send. The download
 * tests share one target path, so the storage is reset before each of them. A request id in the
 * URL lets a test ask the server which Range headers it received.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { DownloadStatusError } from '../download';
import { WebDownloader } from './download';
import { WebFileSystem } from './files';
import { WebHttp } from './http';
import { resetOpfs } from './testing/opfs-reset';
import { servedBytes } from './testing/served-bytes';

const server = inject('rangeServerUrl');
/**
 * 5,243,003 bytes: more than the downloader's 4 MiB commit step and not a multiple of it, so a
 * full download goes through both a commit in mid-stream and the final close.
 */
const SIZE = 5 * 1024 * 1024 + 123;
const files = new WebFileSystem();
const downloader = new WebDownloader();
const path = '/temporary/tavora.apk';
let id = 0;
/**
 * Every call takes a new id, and `rangesSeen` asks for the current one, so it reports the requests
 * of the URL built last.
 */
const fileUrl = (query = '') => `${server}/file?size=${SIZE}&id=${++id}${query}`;
const rangesSeen = async () =>
  (await (await fetch(`${server}/requests?id=${id}`)).json()) as Array<string | null>;

async function expectWholeFile(): Promise<void> {
  const bytes = await files.readBytes(path);
  const expected = servedBytes(0, SIZE);
  // The length has to be checked too: the search below visits only bytes that exist, so a file cut
  // short would still give -1.
  expect(bytes.length).toBe(SIZE);
  // Index of the first wrong byte; a deep equal of megabytes is far too slow.
  expect(bytes.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
}

describe('WebDownloader (fetch stream into OPFS)', () => {
  beforeEach(resetOpfs);

  it('downloads to a new file, reporting progress against the length', async () => {
    const reports: Array<[number, number | undefined]> = [];
    const result = await downloader.download({
      url: fileUrl(),
      path,
      onProgress: (r, t) => reports.push([r, t]),
    });

    expect(result).toEqual({ status: 200, bytesWritten: SIZE });
    await expectWholeFile();
    expect(reports.at(-1)).toEqual([SIZE, SIZE]);
    expect(reports.every(([, total]) => total === SIZE)).toBe(true);
    // The list equals its sorted copy only if the received count never goes down.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
  });

  it('resumes with Range and appends the rest, trimming bytes beyond the saved count', async () => {
    const saved = 3 * 1024 * 1024;
    // One stray byte after the saved count, as left by a write the bookkeeping never saw.
    await files.writeBytes(path, servedBytes(0, saved + 1));
    const reports: number[] = [];

    const result = await downloader.download({
      url: fileUrl(),
      path,
      headers: { Range: `bytes=${saved}-` },
      append: true,
      onProgress: (received, total) => {
        // Progress covers this response alone, not the whole file: 5,243,003 - 3,145,728 =
        // 2,097,275 bytes.
        expect(total).toBe(SIZE - saved);
        reports.push(received);
      },
    });

    expect(await rangesSeen()).toEqual([`bytes=${saved}-`]);
    expect(result).toEqual({ status: 206, bytesWritten: SIZE - saved });
    expect(reports.at(-1)).toBe(SIZE - saved);
    // Had the stray byte been kept and the rest added after it, the file would be SIZE + 1 bytes
    // long.
    await expectWholeFile();
  });

  it('starts over when the server ignores the range, or the partial file is shorter than the range', async () => {
    await files.writeBytes(path, servedBytes(0, 1000));
    // The saved 1000 bytes do fit the range, but the answer carries the whole file, so writing
    // must begin at offset 0 and `bytesWritten` counts everything.
    expect(
      await downloader.download({
        url: fileUrl('&ignoreRange=1'),
        path,
        headers: { range: 'bytes=1000-' },
        append: true,
      }),
    ).toEqual({
      status: 200,
      bytesWritten: SIZE,
    });
    await expectWholeFile();

    // Ten bytes cannot be continued from offset 5000, since that would leave a hole, so the
    // download has to begin again.
    await files.writeBytes(path, servedBytes(0, 10));
    expect(
      (await downloader.download({ url: fileUrl(), path, headers: { Range: 'bytes=5000-' }, append: true }))
        .status,
    ).toBe(200);
    // A single null means one request without a Range header: the unusable range was dropped
    // before sending, not refused by the server.
    expect(await rangesSeen()).toEqual([null]);
    await expectWholeFile();
  });

  it('keeps what arrived before the connection broke, so that the next attempt resumes', async () => {
    // 17 bytes past the 4 MiB commit step, so the connection can break with one commit done and a
    // few bytes still pending.
    const cutAt = 4 * 1024 * 1024 + 17;
    await expect(downloader.download({ url: fileUrl(`&cutAt=${cutAt}`), path })).rejects.toThrow();
    const kept = await files.size(path);
    // The exact count depends on how many chunks the reader delivered before the error, so only
    // its bounds are checked.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(cutAt);

    // The range starts at the real size of the file, which is what the downloader compares it with
    // when appending.
    await downloader.download({ url: fileUrl(), path, headers: { Range: `bytes=${kept}-` }, append: true });
    await expectWholeFile();
  });

  // The downloader opens its writable only after the response has been accepted, so a refused
  // status cannot touch the 100 bytes already there.
  it('fails on a status outside 2xx and leaves the file as it was', async () => {
    await files.writeBytes(path, servedBytes(0, 100));
    const failure = downloader.download({ url: `${server}/status/404`, path, append: true });
    // Both expectations await the same rejected promise, so one request serves to check the class
    // and the status.
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(await files.readBytes(path)).toEqual(servedBytes(0, 100));
  });

  it('stops on abort', async () => {
    const controller = new AbortController();
    const run = downloader.download({
      url: fileUrl(),
      path,
      signal: controller.signal,
      // Progress is reported from inside the read loop, so the abort comes after the first chunk
      // was written, not before the response.
      onProgress: () => controller.abort(),
    });
    await expect(run).rejects.toThrow(/abort/i);
  });
});

describe('WebHttp', () => {
  it('returns bytes and lower-case headers for every status, and leaves redirects alone when asked', async () => {
    const http = new WebHttp();
    const ok = await http.get(`${server}/file?size=10&id=h`);
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual(servedBytes(0, 10));
    expect(ok.headers['content-type']).toBe('application/octet-stream');

    const missing = await http.get(`${server}/status/404`);
    // Unlike the downloader, the client resolves on a 404 and hands over its body.
    expect([missing.status, new TextDecoder().decode(missing.body)]).toEqual([404, 'status body']);

    // The web cannot read the code of an unfollowed redirect: it shows as status 0.
    expect((await http.get(`${server}/status/302`, { followRedirects: false })).status).toBe(0);
  });
});
