import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Db } from '../db/connect.js';
import type { Database } from '../db/types.js';

/** Packages are kept in chunks of this many bytes, so a resumed download reads only what it asks for. */
export const PACKAGE_CHUNK_BYTES = 256 * 1024;
/** Chunks read per query while a download streams. */
const CHUNKS_PER_READ = 8;

/**
 * Stores a package's bytes as they arrive, one chunk at a time: no more than a chunk is held, and each is
 * written in its own short statement, so other requests run between them. `afterChunk` runs after each chunk.
 */
export async function storePackageChunks(
  db: Kysely<Database>,
  releaseId: number,
  source: AsyncIterable<Buffer> | Iterable<Buffer>,
  afterChunk: () => Promise<void> = async () => {},
): Promise<{ size: number; md5: string }> {
  const md5 = createHash('md5');
  const chunk = Buffer.allocUnsafe(PACKAGE_CHUNK_BYTES);
  let filled = 0;
  let seq = 0;
  let size = 0;
  const write = async () => {
    await db
      .insertInto('package_chunks')
      .values({ release_id: releaseId, seq, bytes: chunk.subarray(0, filled) })
      .execute();
    seq++;
    filled = 0;
    await afterChunk();
  };
  for await (const piece of source) {
    md5.update(piece);
    size += piece.length;
    for (let offset = 0; offset < piece.length;) {
      const copied = piece.copy(chunk, filled, offset);
      filled += copied;
      offset += copied;
      if (filled === PACKAGE_CHUNK_BYTES) await write();
    }
  }
  if (filled > 0) await write();
  return { size, md5: md5.digest('hex') };
}

/** Bytes `start` to `end` (inclusive) of a release's package, streamed a few chunks at a time. */
export async function* readPackageRange(
  db: Kysely<Database>,
  releaseId: number,
  start: number,
  end: number,
): AsyncGenerator<Buffer> {
  const last = Math.floor(end / PACKAGE_CHUNK_BYTES);
  for (let seq = Math.floor(start / PACKAGE_CHUNK_BYTES); seq <= last; seq += CHUNKS_PER_READ) {
    const rows = await db
      .selectFrom('package_chunks')
      .select(['seq', 'bytes'])
      .where('release_id', '=', releaseId)
      .where('seq', '>=', seq)
      .where('seq', '<=', Math.min(seq + CHUNKS_PER_READ - 1, last))
      .orderBy('seq')
      .execute();
    for (const row of rows) {
      const offset = row.seq * PACKAGE_CHUNK_BYTES;
      yield Buffer.from(row.bytes).subarray(
        Math.max(0, start - offset),
        Math.min(row.bytes.length, end - offset + 1),
      );
    }
  }
}

/** Moves packages published into `DATA_DIR/packages/` before they were kept in the database. */
export async function importPackageFiles(db: Kysely<Database>, dir: string): Promise<number> {
  const missing = await db
    .selectFrom('releases as r')
    .select(['r.id', 'r.file_name'])
    .where('r.uploading_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('package_chunks as c').select('c.seq').whereRef('c.release_id', '=', 'r.id'))),
    )
    .execute();
  let imported = 0;
  for (const release of missing) {
    const file = join(dir, release.file_name);
    if (!existsSync(file)) continue;
    await db.transaction().execute((trx) => storePackageChunks(trx, release.id, createReadStream(file)));
    imported++;
  }
  return imported;
}

/** Uploads of older versions went through temporary files, and one cut short by a crash stayed there. */
const OLD_UPLOAD_FILE = /^mirel-upload-[0-9a-f]{16}$/;

/** Removes the temporary files older versions' uploads left behind in `dir` (the system's temporary folder). */
export function removeOldUploadFiles(dir = tmpdir()): void {
  for (const name of readdirSync(dir)) {
    if (OLD_UPLOAD_FILE.test(name)) rmSync(join(dir, name), { force: true });
  }
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One byte range of a `size`-byte file, read as RFC 9110 asks: undefined (serve the whole file) for no header,
 * several ranges or one that is not well formed; a suffix longer than the file is the whole file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const suffix = /^bytes=-(\d+)$/.exec(header);
  if (suffix) {
    const length = Number(suffix[1]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const span = /^bytes=(\d+)-(\d*)$/.exec(header);
  if (!span) return undefined;
  const start = Number(span[1]);
  const end = span[2] === '' ? Infinity : Number(span[2]);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** The media type of a package by its type: an APK, a zipped web build, or a desktop installer's bytes. */
function packageContentType(fileName: string): string {
  const extension = /\.[^.]*$/.exec(fileName)?.[0].toLowerCase();
  if (extension === '.apk') return 'application/vnd.android.package-archive';
  return extension === '.zip' ? 'application/zip' : 'application/octet-stream';
}

/** GET of a published package from the database, whole or by one Range (resumed downloads). */
export function registerPackageRoute(app: FastifyInstance, database: Db): void {
  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const { db } = database;
    // A withdrawn package is served no more: a download of it under way ends at its next range.
    const release = await db
      .selectFrom('releases')
      .select(['id', 'file_size', 'md5'])
      .where('file_name', '=', request.params.file)
      .where('uploading_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    if (!release) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在');
    const size = release.file_size;
    const etag = `"${release.md5}"`;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Content-Type', packageContentType(request.params.file));
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', String(end - start + 1));
    if (size === 0) return reply.send('');
    return reply.send(Readable.from(readPackageRange(db, release.id, start, end)));
  });
}
