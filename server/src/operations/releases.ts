import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { packagesDir } from '../settings.js';
import type { Database } from '../db/types.js';
import { parseVersion } from '../functions/releases.js';
import type { Settings } from '../settings.js';
import { missing, OperationError } from './errors.js';

type Db = Kysely<Database>;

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

function md5Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Publishes a package: the file goes to the packages folder as "mirel-<version><ext>" (copied from the command
 * line's path, or moved when it is an upload already in that folder) and the release is recorded.
 */
export async function publishRelease(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  release: ReleaseFields,
  source: { path: string; extension: string; move: boolean },
  now: number,
): Promise<{ fileName: string; size: number }> {
  await checkNewRelease(db, release.version);
  const fileName = `mirel-${release.version}${source.extension || '.apk'}`;
  const target = join(packagesDir(settings), fileName);
  mkdirSync(packagesDir(settings), { recursive: true });
  if (source.move) renameSync(source.path, target);
  else copyFileSync(source.path, target);
  const size = statSync(target).size;
  await db
    .insertInto('releases')
    .values({
      version: release.version,
      force_update: release.force ? 1 : 0,
      remind_title: release.title || `Mirel ${release.version}`,
      remind_word: release.notes ?? '',
      file_name: fileName,
      file_size: size,
      md5: await md5Of(target),
      published_at: now,
    })
    .execute();
  return { fileName, size };
}

export async function setReleaseForced(db: Db, id: number, force: boolean): Promise<void> {
  const result = await db
    .updateTable('releases')
    .set({ force_update: force ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw missing('版本');
}
