import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Db } from '../db/connect.js';
import type { Database } from '../db/types.js';
import { IMPORTED_PREFIX } from '../packs/recording-names.js';
import { parseRange } from './packages.js';

/** Where an older version wrote the console's recordings. */
export function recordingFilesDir(dataDir: string): string {
  return join(dataDir, 'recordings');
}

/**
 * Stores a recording under its path below /recordings/. Paths name their content, so a path stored already holds
 * these very bytes and is left as it is.
 */
export async function storeRecording(db: Kysely<Database>, path: string, mp3: Buffer): Promise<void> {
  await db
    .insertInto('recordings')
    .values({ path, bytes: mp3 })
    .onConflict((c) => c.column('path').doNothing())
    .execute();
}

function mp3Files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.mp3'))
    .map((name) => join(dir, name));
}

/** Moves the recordings an older version wrote into `DATA_DIR/recordings/` into the database. */
export async function importRecordingFiles(db: Kysely<Database>, dir: string): Promise<number> {
  if (!existsSync(dir)) return 0;
  const stored = new Set(
    (
      await db.selectFrom('recordings').select('path').where('path', 'like', `${IMPORTED_PREFIX}/%`).execute()
    ).map((r) => r.path),
  );
  let imported = 0;
  for (const file of mp3Files(dir)) {
    const path = `${IMPORTED_PREFIX}/${relative(dir, file).split(sep).join('/')}`;
    if (stored.has(path)) continue;
    await storeRecording(db, path, readFileSync(file));
    imported++;
  }
  return imported;
}

/** GET of a console recording from the database, whole or by one Range (how audio elements ask). */
export function registerRecordingRoute(app: FastifyInstance, database: Db): void {
  app.get<{ Params: { '*': string } }>(`/recordings/${IMPORTED_PREFIX}/*`, async (request, reply) => {
    const path = `${IMPORTED_PREFIX}/${request.params['*']}`;
    const row = await database.db
      .selectFrom('recordings')
      .select('bytes')
      .where('path', '=', path)
      .executeTakeFirst();
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('录音不存在');
    const bytes = Buffer.from(row.bytes);
    // The path changes with the content, so it is a strong validator of it.
    const etag = `"${createHash('sha256').update(path).digest('hex').slice(0, 20)}"`;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Type', 'audio/mpeg');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, bytes.length) : undefined;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
    }
    if (!range) return reply.send(bytes);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`)
      .send(bytes.subarray(range.start, range.end + 1));
  });
}
