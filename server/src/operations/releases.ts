import { randomBytes } from 'node:crypto';

import { MAX_VERSION_DIGITS, releaseFormSchema } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { notFound, Refusal } from '../errors.js';
import { storePackageChunks } from '../files/packages.js';
import { versionFault } from '../functions/releases.js';

type Db = Kysely<Database>;

const releaseTextsSchema = releaseFormSchema.pick({ title: true, notes: true });

/** The longest version the releases' column holds. */
const MAX_VERSION_LENGTH = 50;
/** An upload that has stored no chunk for this long has ended without publishing (its process is gone). */
export const ABANDONED_UPLOAD_MS = 10 * 60_000;
/** How often an upload marks itself as still arriving. */
const TOUCH_MS = 10_000;

export interface ReleaseFields {
  version: string;
  force: boolean;
  title?: string;
  notes?: string;
}

/** Refuses a version that is not semantic or is published already, before any byte is stored. */
export async function checkNewRelease(db: Db, version: string): Promise<void> {
  if (version.length > MAX_VERSION_LENGTH) {
    throw new Refusal('badParams', `版本号不能超过 ${MAX_VERSION_LENGTH} 个字`, 'version');
  }
  const fault = versionFault(version);
  if (fault === 'form') {
    throw new Refusal('badParams', `版本号 "${version}" 不是有效的语义化版本（例如 1.2.0）`, 'version');
  }
  if (fault === 'digits') {
    throw new Refusal(
      'badParams',
      `版本号 "${version}" 的每段数字不能超过 ${MAX_VERSION_DIGITS} 位`,
      'version',
    );
  }
  if (await db.selectFrom('releases').select('id').where('version', '=', version).executeTakeFirst()) {
    throw new Refusal('badParams', `版本 ${version} 已发布`, 'version');
  }
}

/** Removes the releases of uploads that ended without publishing (a crash, a lost connection). */
export async function removeAbandonedUploads(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('releases')
    .where('uploading_at', 'is not', null)
    .where('uploading_at', '<', now - ABANDONED_UPLOAD_MS)
    .execute();
}

/**
 * Publishes a package as "mirel-<version><ext>", stored in the database chunk by chunk as its bytes arrive, so
 * that every instance of the service serves it. Until the last chunk is in, the release is an upload under a
 * name of its own that no reader lists; publishing renames it in one statement. An upload that fails leaves
 * nothing.
 */
export async function publishRelease(
  db: Db,
  release: ReleaseFields,
  source: { bytes: AsyncIterable<Buffer>; extension: string },
  now: () => number,
): Promise<{ fileName: string; size: number }> {
  await checkNewRelease(db, release.version);
  // The console's checks of the texts, for the admin command line's too.
  const texts = releaseTextsSchema.safeParse({ title: release.title ?? '', notes: release.notes ?? '' });
  if (!texts.success) {
    const [issue] = texts.error.issues;
    throw new Refusal('badParams', issue.message, String(issue.path[0]));
  }
  await removeAbandonedUploads(db, now());
  const fileName = `mirel-${release.version}${source.extension || '.apk'}`;
  const uploadName = `upload-${randomBytes(8).toString('hex')}`;
  const { id } = await db
    .insertInto('releases')
    .values({
      version: uploadName,
      force_update: release.force ? 1 : 0,
      remind_title: texts.data.title || `Mirel ${release.version}`,
      remind_word: texts.data.notes,
      file_name: uploadName,
      file_size: 0,
      md5: '',
      published_at: now(),
      uploading_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let touched = now();
  try {
    const { size, md5 } = await storePackageChunks(db, id, source.bytes, async () => {
      // Often enough to tell an upload still arriving from an abandoned one, far from every chunk.
      if (now() - touched < TOUCH_MS) return;
      touched = now();
      await db.updateTable('releases').set({ uploading_at: touched }).where('id', '=', id).execute();
    });
    if (size === 0) throw new Refusal('badParams', '安装包文件是空的', 'file');
    await db.transaction().execute(async (trx) => {
      // Another upload of the same version may have been published meanwhile.
      await checkNewRelease(trx, release.version);
      await trx
        .updateTable('releases')
        .set({
          version: release.version,
          file_name: fileName,
          file_size: size,
          md5,
          published_at: now(),
          uploading_at: null,
        })
        .where('id', '=', id)
        .execute();
    });
    return { fileName, size };
  } catch (error) {
    // The chunks go with their release. Should this fail too (the database gone), the upload is removed as
    // abandoned later; the upload's own failure is the one to report.
    await db
      .deleteFrom('releases')
      .where('id', '=', id)
      .execute()
      .catch(() => {});
    throw error;
  }
}

export async function setReleaseForced(db: Db, id: number, force: boolean): Promise<void> {
  const result = await db
    .updateTable('releases')
    .set({ force_update: force ? 1 : 0 })
    .where('id', '=', id)
    .where('uploading_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound('版本');
}
