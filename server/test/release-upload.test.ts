/*
 * Follows a package's bytes from the request into `package_chunks` and back out through the
 * download, and checks that an upload which never finishes leaves nothing behind. Bodies arrive as
 * a stream from `pieces` or over a raw socket that is cut off. `storedState` takes the releases
 * and the chunk count for comparison before and after, and `uploadFiles` watches a temporary
 * folder that is put in place while the module loads, before any test runs.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { CONSOLE_API, CSRF_HEADER } from '@mirel/protocol';
import { sql } from 'kysely';
import { afterAll, expect, it, vi } from 'vitest';

import { PACKAGE_CHUNK_BYTES, removeOldUploadFiles } from '../src/files/packages.js';
import { ABANDONED_UPLOAD_MS, removeAbandonedUploads } from '../src/operations/releases.js';
import { OWN_ORIGIN, useConsoleService } from './console-harness.js';
import { DEMO, describeOnBackends, type TestService } from './harness.js';
import { androidPackage, androidPackageOfSize } from './install-packages.js';

/** An APK of three whole chunks and a part of a fourth, with no two chunks alike. */
const pkg = androidPackageOfSize(3 * PACKAGE_CHUNK_BYTES + 1234, (length) =>
  Buffer.from(Array.from({ length }, (_, i) => (i * 7 + (i >> 12)) % 256)),
);
/**
 * Hashes the whole package at once, to compare with the sum the service gives for one that arrived
 * in pieces.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** The bytes in pieces of an odd size, as a network delivers them: no piece boundary falls on a chunk's. */
function pieces(bytes: Buffer, size = 100_003): Readable {
  // Goes through a generator because `Readable.from` given a Buffer emits it as a single piece.
  return Readable.from(
    (function* () {
      // `subarray` stops at the end of the buffer, so the last piece is simply shorter. The pieces
      // are views, not copies.
      for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
    })(),
  );
}

async function storedState(service: TestService) {
  // Reads the release rows without a filter, so one belonging to an upload still under way is seen
  // as well.
  const { db } = service.database;
  const chunks = await db
    .selectFrom('package_chunks')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  // Postgres returns a count as text and SQLite as a number; `Number` makes the two alike.
  return {
    releases: await db.selectFrom('releases').selectAll().orderBy('id').execute(),
    chunks: Number(chunks.n),
  };
}

// The upload's own temporary folder: whatever the service writes there is seen, and nothing else is.
const tempDir = mkdtempSync(join(tmpdir(), 'mirel-temp-'));
const tmpBefore = process.env.TMPDIR;
// `tmpdir()` looks at TMPDIR on each call, so it points here from now on. The folder had to be
// made first, or it would have been looked for inside itself.
process.env.TMPDIR = tempDir;
afterAll(() => {
  process.env.TMPDIR = tmpBefore;
  rmSync(tempDir, { recursive: true, force: true });
});
/**
 * Looks at the top level alone, so the files that a test below puts in a subfolder are not
 * counted.
 */
const uploadFiles = () => readdirSync(tempDir).filter((name) => name.startsWith('mirel-upload'));

/** What the update check offers the demo coach's app of `app_version`. */
async function offered(service: TestService, app_version = '1.0.0') {
  // Returns the whole entry with its `data` wrapper, so expectations here are one level deeper
  // than the `info` they are about.
  const coach = await service.login(DEMO.mobile, DEMO.password);
  return (await service.call('checkNewVersion', { app_version }, coach)).data?.checkNewVersion;
}

describeOnBackends('release uploads', (backend) => {
  const fixture = useConsoleService(backend);

  it('stores a package arriving in pieces chunk by chunk, served whole and by range byte for byte', async () => {
    // Built by hand so that the payload can be a stream. The cookie, origin and CSRF header are
    // what the console needs to take it as the operator's.
    const published = await fixture.service.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/releases?version=3.1.0&platform=android&file_name=app.apk`,
      headers: {
        cookie: fixture.operator.cookie,
        origin: OWN_ORIGIN,
        [CSRF_HEADER]: fixture.operator.csrf,
        'content-type': 'application/octet-stream',
      },
      payload: pieces(pkg),
    });
    expect(published.json()).toEqual({ fileName: 'mirel-3.1.0.apk', size: pkg.length });
    // Size and MD5 must describe the whole package, not the last piece or chunk.
    expect(await offered(fixture.service)).toMatchObject({
      data: { update: true, info: { version: '3.1.0', filesize: pkg.length, md5: md5(pkg) } },
    });
    const { db } = fixture.service.database;
    // Joined to the release by version, so chunks of other releases in this shared database stay
    // out.
    const chunks = await db
      .selectFrom('package_chunks as c')
      .innerJoin('releases as r', 'r.id', 'c.release_id')
      .select(['c.seq', sql<number>`length(c.bytes)`.as('length')])
      .where('r.version', '=', '3.1.0')
      .orderBy('c.seq')
      .execute();
    // Pieces of 100,003 bytes are cut again into chunks of the fixed size: three full ones
    // numbered from 0, then the 1234 bytes left over.
    expect(chunks.map((c) => [c.seq, Number(c.length)])).toEqual([
      [0, PACKAGE_CHUNK_BYTES],
      [1, PACKAGE_CHUNK_BYTES],
      [2, PACKAGE_CHUNK_BYTES],
      [3, 1234],
    ]);

    const download = (range?: string) =>
      fixture.service.app.inject({
        method: 'GET',
        url: '/packages/mirel-3.1.0.apk',
        headers: range ? { range } : {},
      });
    // `equals` gives a plain true or false, where a failed deep comparison would print the
    // package.
    expect((await download()).rawPayload.equals(pkg)).toBe(true);
    // A resumed download from inside the first chunk to inside the last.
    const start = PACKAGE_CHUNK_BYTES - 10;
    // The end of an HTTP range is inclusive. This one takes the last 10 bytes of chunk 0, chunks 1
    // and 2 whole and the first 100 bytes of chunk 3.
    const end = 3 * PACKAGE_CHUNK_BYTES + 99;
    const part = await download(`bytes=${start}-${end}`);
    expect([part.statusCode, part.headers['content-range']]).toEqual([
      206,
      `bytes ${start}-${end}/${pkg.length}`,
    ]);
    // `subarray` excludes its end, hence the added 1.
    expect(part.rawPayload.equals(pkg.subarray(start, end + 1))).toBe(true);
    expect(uploadFiles()).toEqual([]);
  });

  it('removes uploads a crash ended once they are abandoned, and older versions’ temporary files', async () => {
    const { db } = fixture.service.database;
    const now = fixture.service.clock.now;
    // Writes a release row marked with `uploading_at`, as a process that died mid-upload would
    // leave it; the finished release from the test above has no such mark.
    const upload = (name: string, uploadingAt: number) =>
      db
        .insertInto('releases')
        .values({
          version: name,
          force_update: 0,
          remind_title: '',
          remind_word: '',
          file_name: name,
          file_size: 0,
          md5: '',
          published_at: uploadingAt,
          uploading_at: uploadingAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // One millisecond past the limit, against an upload just one second old that must survive.
    const abandoned = await upload('upload-0000000000000001', now - ABANDONED_UPLOAD_MS - 1);
    const arriving = await upload('upload-0000000000000002', now - 1000);
    // Each upload gets a chunk, to show that the chunks go together with their row.
    await db
      .insertInto('package_chunks')
      .values([
        { release_id: abandoned.id, seq: 0, bytes: Buffer.alloc(10) },
        { release_id: arriving.id, seq: 0, bytes: Buffer.alloc(10) },
      ])
      .execute();
    await removeAbandonedUploads(db, now);
    const left = await db
      .selectFrom('releases')
      .select('version')
      .where('uploading_at', 'is not', null)
      .execute();
    expect(left).toEqual([{ version: 'upload-0000000000000002' }]);
    const chunks = await db
      .selectFrom('package_chunks')
      .select('release_id')
      .where('release_id', 'in', [abandoned.id, arriving.id])
      .execute();
    expect(chunks).toEqual([{ release_id: arriving.id }]);
    // The block shares its service, so the surviving row is taken out again.
    await db.deleteFrom('releases').where('id', '=', arriving.id).execute();

    const folder = mkdtempSync(join(tempDir, 'old-'));
    // Three near cases: sixteen hex digits after the prefix, the prefix with another ending, and
    // an unrelated name. Just the first has the form that may be deleted.
    for (const name of ['mirel-upload-0123456789abcdef', 'mirel-upload-notours', 'other-file']) {
      writeFileSync(join(folder, name), 'x');
    }
    removeOldUploadFiles(folder);
    expect(readdirSync(folder).sort()).toEqual(['mirel-upload-notours', 'other-file']);
    expect(existsSync(folder)).toBe(true);
  });
});

// The release list and the service's own listening port are the test's alone.
describeOnBackends('release uploads cut off', (backend) => {
  const fixture = useConsoleService(backend, { perTest: true });

  it('offers nothing of an upload still arriving, and keeps nothing of one cut off', async () => {
    const { service, operator } = fixture;
    const small = androidPackage();
    const publish = (version: string) =>
      operator.send('POST', `/releases?version=${version}&platform=android&file_name=app.apk`, small);
    expect((await publish('3.1.0')).status).toBe(200);
    // Taken after 3.1.0 is published, so the cut-off upload must bring back exactly this state.
    const before = await storedState(service);
    // A connection of its own, to cut off mid-upload; the service closes it with the test.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    // A real connection, since an injected request cannot be broken off halfway. Port 0 lets the
    // system choose a free port, read back from the address.
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    // Without a listener, an error on the broken connection would be thrown and end the test run.
    socket.on('error', () => {});
    // The two empty strings at the end make the joined text finish with a blank line, which closes
    // the headers. The declared length is the whole package, so the service goes on waiting for
    // the rest. From 3.1.0 to 4.0.0 is one major version, so no confirmation is needed.
    socket.write(
      [
        `POST ${CONSOLE_API}/releases?version=4.0.0&platform=android&file_name=app.apk HTTP/1.1`,
        'Host: mirel.test',
        `Origin: ${OWN_ORIGIN}`,
        `Cookie: ${operator.cookie}`,
        `${CSRF_HEADER}: ${operator.csrf}`,
        'Content-Type: application/octet-stream',
        `Content-Length: ${pkg.length}`,
        '',
        '',
      ].join('\r\n'),
    );
    // Two full chunks can be stored; the five bytes over belong to a third that never fills.
    socket.write(pkg.subarray(0, 2 * PACKAGE_CHUNK_BYTES + 5));
    // Two chunks are in: the upload is under way.
    await vi.waitFor(async () => expect((await storedState(service)).chunks).toBe(before.chunks + 2), {
      timeout: 20_000,
    });
    // The row for 4.0.0 may already exist, yet neither the app, the list nor the download may show
    // it.
    expect(await offered(service, '3.1.0')).toEqual({ data: { update: false, info: null } });
    const list = await operator.send('GET', '/releases');
    expect((list.body as { items: { version: string }[] }).items.map((r) => r.version)).toEqual(['3.1.0']);
    expect((await service.app.inject({ method: 'GET', url: '/packages/mirel-4.0.0.apk' })).statusCode).toBe(
      404,
    );

    socket.destroy();
    // Clearing up runs after the connection closes, with no answer to wait for, so the state is
    // polled until both the row and its chunks are gone.
    await vi.waitFor(async () => expect(await storedState(service)).toEqual(before), { timeout: 20_000 });
    expect(uploadFiles()).toEqual([]);
    // The version is free again.
    expect((await publish('4.0.0')).body).toEqual({ fileName: 'mirel-4.0.0.apk', size: small.length });
  });
});
