/*
 * Runs NativeDownloader against a fake fetch that streams a generated file and a fake filesystem
 * plugin, with the real NativeFileSystem between them. Each case prepares the partial file,
 * downloads, then reads the result back through the same file system and compares it byte by byte
 * with what the server generates. Between them the cases cover a fresh download, a resumed one, a
 * restart from zero, a broken connection and an error status.
 */
import { describe, expect, it } from 'vitest';

import { DownloadStatusError } from '../download';
import { NativeDownloader } from './download';
import { NativeFileSystem } from './files';
import { FakeFilesystem } from './testing/fake-filesystem';

/**
 * 5,243,003 bytes: more than one 4 MiB piece, so the file can't go out in a single append, and 123
 * bytes past a 64 KiB boundary, so the last piece is a short one.
 */
const SIZE = 5 * 1024 * 1024 + 123;
const PATH = '/data/user/0/com.mirel.coach/cache/tavora.apk';
/**
 * Each byte depends on its absolute position (position 1 gives 7, position 37 gives 259 & 0xff =
 * 3), so bytes appended one place off no longer match. The pattern repeats every 256 bytes.
 */
const served = (start: number, end: number) =>
  Uint8Array.from({ length: end - start }, (_, i) => ((start + i) * 7) & 0xff);

interface ServerOptions {
  /**
   * Answers a range request with 200 and the whole file, as a server without range support does.
   */
  ignoreRange?: boolean;
  /** The connection breaks after this many bytes of the answer. */
  cutAt?: number;
  status?: number;
}

/** A fetch that serves `SIZE` bytes in 64 KiB pieces, honouring "Range: bytes=N-" with a 206. */
function fakeServer(options: ServerOptions = {}) {
  // One entry for each request, null when it carried no range, so a case can tell what was really
  // asked for.
  const ranges: Array<string | null> = [];
  const fetchImpl = (async (_url: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    ranges.push(headers.get('range'));
    if (options.status) return new Response('nope', { status: options.status });
    const match = /^bytes=(\d+)-$/.exec(headers.get('range') ?? '');
    const start = match && !options.ignoreRange ? Number(match[1]) : 0;
    const body = served(start, SIZE);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The error comes on the pull after the last allowed piece, so exactly `cutAt` bytes are
        // handed out first. With 3 MiB + 17 that is 48 full pieces, one of 17 bytes, then the
        // failure.
        if (options.cutAt !== undefined && sent >= options.cutAt) {
          controller.error(new TypeError('network connection lost'));
          return;
        }
        const end = Math.min(sent + 65536, body.length, options.cutAt ?? Infinity);
        if (sent >= body.length) controller.close();
        else controller.enqueue(body.slice(sent, end));
        sent = end;
      },
    });
    // The length of this answer, not of the file: a resume from 3 MiB announces 2,097,275, and
    // that is the total onProgress reports.
    const responseHeaders: Record<string, string> = { 'content-length': String(body.length) };
    // The end of a content range is inclusive, hence SIZE - 1.
    if (start > 0) responseHeaders['content-range'] = `bytes ${start}-${SIZE - 1}/${SIZE}`;
    return new Response(stream, { status: start > 0 ? 206 : 200, headers: responseHeaders });
  }) as typeof fetch;
  return { fetchImpl, ranges };
}

/**
 * The downloader writes through the same `files` the case reads from, and the default argument
 * makes a new server for each call.
 */
function setup(server = fakeServer()) {
  const fake = new FakeFilesystem();
  const files = new NativeFileSystem(fake, (uri) => uri);
  return { fake, files, server, downloader: new NativeDownloader(files, server.fetchImpl) };
}

async function expectWholeFile(files: NativeFileSystem): Promise<void> {
  const bytes = await files.readBytes(PATH);
  const expected = served(0, SIZE);
  expect(bytes.length).toBe(SIZE);
  // Finds the first wrong position, so a failure prints that offset rather than a diff of
  // megabytes; -1 means no byte differs.
  expect(bytes.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
}

// Megabytes of base64 through the fake plugin: seconds per case, longer when the whole suite runs at once.
describe('NativeDownloader (fetch stream, chunked appends)', { timeout: 30_000 }, () => {
  it('downloads a new file with progress against the length, appending in pieces of at most 4 MiB', async () => {
    const { fake, files, downloader } = setup();
    const reports: Array<[number, number | undefined]> = [];
    const result = await downloader.download({
      url: 'https://s/p.apk',
      path: PATH,
      onProgress: (r, t) => reports.push([r, t]),
    });
    expect(result).toEqual({ status: 200, bytesWritten: SIZE });
    expect(reports.at(-1)).toEqual([SIZE, SIZE]);
    await expectWholeFile(files);
    const appends = fake.payloads.filter((p) => p.method === 'appendFile').map((p) => p.bytes);
    expect(appends.length).toBeGreaterThan(1);
    expect(Math.max(...appends)).toBeLessThanOrEqual(4 * 1024 * 1024);
  });

  it('resumes with Range, trimming bytes beyond the saved count, and appends the rest', async () => {
    const { files, downloader, server } = setup();
    // The file holds 3,145,729 bytes and the range starts at 3,145,728. Unless the surplus byte is
    // cut off before appending, everything after it sits one place too far and the file ends up
    // one byte too long.
    const saved = 3 * 1024 * 1024;
    // One stray byte after the saved count, as left by a write the bookkeeping never saw.
    await files.writeBytes(PATH, served(0, saved + 1));
    const announced: number[] = [];
    const result = await downloader.download({
      url: 'https://s/p.apk',
      path: PATH,
      headers: { Range: `bytes=${saved}-` },
      append: true,
      onResponse: ({ status }) => announced.push(status),
      onProgress: (_received, total) => expect(total).toBe(SIZE - saved),
    });
    expect(server.ranges).toEqual([`bytes=${saved}-`]);
    expect(result).toEqual({ status: 206, bytesWritten: SIZE - saved });
    expect(announced).toEqual([206]);
    await expectWholeFile(files);
  });

  it('starts over from zero when the server answers 200 to the range, or the file is shorter than the range', async () => {
    const ignoring = setup(fakeServer({ ignoreRange: true }));
    // The file is exactly as long as the range start, so the range is sent and only the 200 answer
    // forces the restart. The lower-case header name must be recognised too.
    await ignoring.files.writeBytes(PATH, served(0, 1000));
    const announced: number[] = [];
    expect(
      await ignoring.downloader.download({
        url: 'u',
        path: PATH,
        headers: { range: 'bytes=1000-' },
        append: true,
        onResponse: ({ status }) => announced.push(status),
      }),
    ).toEqual({ status: 200, bytesWritten: SIZE });
    expect(announced).toEqual([200]);
    await expectWholeFile(ignoring.files);

    const short = setup();
    // 10 bytes can't be continued from 5000: planResume drops the header, so the server sees no
    // range and sends the whole file.
    await short.files.writeBytes(PATH, served(0, 10));
    const result = await short.downloader.download({
      url: 'u',
      path: PATH,
      headers: { Range: 'bytes=5000-' },
      append: true,
    });
    expect(result.status).toBe(200);
    expect(short.server.ranges).toEqual([null]);
    await expectWholeFile(short.files);
  });

  it('keeps what arrived before the connection broke, so that the next attempt resumes', async () => {
    const cutAt = 3 * 1024 * 1024 + 17;
    const broken = setup(fakeServer({ cutAt }));
    await expect(broken.downloader.download({ url: 'u', path: PATH })).rejects.toThrow(/connection lost/);
    const kept = await broken.files.size(PATH);
    // Equal to the byte: whatever the downloader still held when the stream broke must be in the
    // file before the rejection reaches the caller.
    expect(kept).toBe(cutAt);

    // A new downloader shares nothing with the broken one but the file, so its size alone is
    // enough to resume.
    const resumed = new NativeDownloader(broken.files, fakeServer().fetchImpl);
    await resumed.download({ url: 'u', path: PATH, headers: { Range: `bytes=${kept}-` }, append: true });
    await expectWholeFile(broken.files);
  });

  it('fails on a status outside 2xx and leaves the partial file alone', async () => {
    const { files, downloader } = setup(fakeServer({ status: 404 }));
    await files.writeBytes(PATH, served(0, 100));
    const failure = downloader.download({
      url: 'u',
      path: PATH,
      headers: { Range: 'bytes=100-' },
      append: true,
    });
    // Both checks await the same promise, so there is one download, and it has settled before the
    // file is read.
    await expect(failure).rejects.toBeInstanceOf(DownloadStatusError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(await files.readBytes(PATH)).toEqual(served(0, 100));
  });
});
