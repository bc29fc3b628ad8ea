/*
 * Publishes app releases and changes their forced flag. Publishing checks the version, reads the
 * package from disk, then stores the release row and the bytes in one transaction. The check is
 * also exported, so a caller can refuse a version before handling its file.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { storePackage } from '../files/packages.js';
import { parseVersion } from '../functions/releases.js';
import { missing, OperationError } from './errors.js';

type Db = Kysely<Database>;

/**
 * An empty or missing title becomes "Mirel 1.2.0" for version 1.2.0, while missing notes are
 * stored as empty text.
 */
export interface ReleaseFields {
  version: string;
  force: boolean;
  title?: string;
  notes?: string;
}

/** Refuses a version that is not semantic or is published already, before any file is moved. */
export async function checkNewRelease(db: Db, version: string): Promise<void> {
  if (!parseVersion(version)) {
    throw new OperationError(`版本号 "${version}" 不是有效的语义化版本（例如 1.2.0）`, 'version');
  }
  if (await db.selectFrom('releases').select('id').where('version', '=', version).executeTakeFirst()) {
    throw new OperationError(`版本 ${version} 已发布`, 'version');
  }
}

/**
 * Publishes a package as "mirel-<version><ext>": the release and the package's bytes are stored together in
 * the database, so that every instance of the service serves it.
 */
export async function publishRelease(
  db: Db,
  release: ReleaseFields,
  source: { path: string; extension: string },
  now: number,
): Promise<{ fileName: string; size: number }> {
  await checkNewRelease(db, release.version);
  // The extension carries its own dot: version 1.2.0 with ".exe" gives "mirel-1.2.0.exe", and an
  // empty extension falls back to ".apk".
  const fileName = `mirel-${release.version}${source.extension || '.apk'}`;
  // The whole package is held in memory, and its size, MD5 and stored content come from these same
  // bytes, so they agree.
  const bytes = await readFile(source.path);
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('releases')
      .values({
        version: release.version,
        force_update: release.force ? 1 : 0,
        remind_title: release.title || `Mirel ${release.version}`,
        remind_word: release.notes ?? '',
        file_name: fileName,
        file_size: bytes.length,
        md5: createHash('md5').update(bytes).digest('hex'),
        published_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the id of the row just inserted. If storing fails, the transaction takes the release
    // row back too.
    await storePackage(trx, id, bytes);
  });
  return { fileName, size: bytes.length };
}

export async function setReleaseForced(db: Db, id: number, force: boolean): Promise<void> {
  const result = await db
    .updateTable('releases')
    .set({ force_update: force ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  // Zero updated rows means no release has this id; setting a flag to the value it already has
  // still counts as an update.
  if (Number(result.numUpdatedRows) === 0) throw missing('版本');
}
