import { randomBytes } from 'node:crypto';

import {
  majorVersionJump,
  MAX_VERSION_DIGITS,
  RELEASE_PACKAGE_TYPES,
  RELEASE_PLATFORM_NAMES,
  releaseFormSchema,
  type ReleasePlatform,
} from '@mirel/protocol';
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { refusingDuplicates } from '../db/unique.js';
import { notFound, Refusal } from '../errors.js';
import { checkPackage, PACKAGE_HEAD_BYTES } from '../files/package-check.js';
import { storePackageChunks } from '../files/packages.js';
import { compareVersions, newestRelease, parseVersion, versionFault } from '../functions/releases.js';
import { type Actor, commandLine, recordChange } from './changes.js';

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
  /** Without it (the admin command line) the package's type names it. */
  platform?: ReleasePlatform;
  /** The operator confirmed a jump of more than one major version above the platform's current release. */
  jumpConfirmed?: boolean;
}

const packageTypes = Object.entries(RELEASE_PACKAGE_TYPES) as [ReleasePlatform, readonly string[]][];

/**
 * The platform and package type (as the stored file name spells it) of a file name's `extension`; a type that
 * the platform named does not install is refused, before any byte is stored.
 */
export function packageType(
  extension: string,
  platform?: ReleasePlatform,
): { platform: ReleasePlatform; extension: string } {
  const found = packageTypes.flatMap(([p, types]) =>
    types
      .filter((t) => t.toLowerCase() === extension.toLowerCase())
      .map((t) => ({ platform: p, extension: t })),
  );
  const match = found.find((type) => !platform || type.platform === platform);
  if (match) return match;
  const allowed = platform ? RELEASE_PACKAGE_TYPES[platform] : packageTypes.flatMap(([, types]) => types);
  const what = platform ? `${RELEASE_PLATFORM_NAMES[platform]}版的安装包` : '安装包';
  throw new Refusal('badParams', `${what}须为 ${allowed.join('、')} 文件`, 'file');
}

/** The platform's published releases, withdrawn ones too. */
const platformReleases = (db: Db, platform: ReleasePlatform) =>
  db
    .selectFrom('releases')
    .select(['id', 'version', 'withdrawn_at'])
    .where('platform', '=', platform)
    .where('uploading_at', 'is', null)
    .execute();

/** The platform's release its update check offers: the newest published one not withdrawn. */
const currentOf = <T extends { version: string; withdrawn_at: number | null }>(releases: T[]) =>
  newestRelease(releases.filter((r) => r.withdrawn_at === null));

const alreadyPublished = (platform: ReleasePlatform, version: string) =>
  new Refusal('conflict', `${RELEASE_PLATFORM_NAMES[platform]}版本 ${version} 已发布`, 'version');

/**
 * Refuses a version that is not semantic, before any byte is stored; with its platform, also one the platform
 * has published already (withdrawn too: apps may be on it), one not above the platform's current release, and a
 * jump of more than one major version unconfirmed.
 */
export async function checkNewRelease(
  db: Db,
  version: string,
  release?: Pick<ReleaseFields, 'jumpConfirmed'> & { platform: ReleasePlatform },
): Promise<void> {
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
  if (!release) return;
  const name = RELEASE_PLATFORM_NAMES[release.platform];
  // One read for both checks, so that a release published meanwhile is seen by both or neither.
  const published = await platformReleases(db, release.platform);
  if (published.some((r) => r.version === version)) throw alreadyPublished(release.platform, version);
  const current = currentOf(published);
  const parsed = parseVersion(version);
  if (current && parsed && compareVersions(parsed, current.parsed) <= 0) {
    throw new Refusal('badParams', `版本号须高于当前${name}版本 ${current.version}`, 'version');
  }
  if (current && majorVersionJump(current.version, version) && !release.jumpConfirmed) {
    throw new Refusal(
      'badParams',
      `版本号 ${version} 比当前${name}版本 ${current.version} 跳过了不止一个主版本，请确认无误后再发布`,
      'jump_confirmed',
    );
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
 * that every instance of the service serves it. Until the last chunk is in and the package is found to be what
 * its platform installs, the release is an upload under a name of its own that no reader lists; publishing
 * renames it in one statement. An upload that fails leaves nothing.
 */
export async function publishRelease(
  db: Db,
  release: ReleaseFields,
  source: { bytes: AsyncIterable<Buffer>; extension: string },
  now: () => number,
  actor: Actor = commandLine(now()),
): Promise<{ fileName: string; size: number }> {
  const { platform, extension } = packageType(source.extension, release.platform);
  const checks = { platform, jumpConfirmed: release.jumpConfirmed };
  await checkNewRelease(db, release.version, checks);
  // The console's checks of the texts, for the admin command line's too.
  const texts = releaseTextsSchema.safeParse({ title: release.title ?? '', notes: release.notes ?? '' });
  if (!texts.success) {
    const [issue] = texts.error.issues;
    throw new Refusal('badParams', issue.message, String(issue.path[0]));
  }
  await removeAbandonedUploads(db, now());
  const fileName = `mirel-${release.version}${extension}`;
  const uploadName = `upload-${randomBytes(8).toString('hex')}`;
  const { id } = await db
    .insertInto('releases')
    .values({
      version: uploadName,
      platform,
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
  const head = keepHead(source.bytes);
  try {
    const { size, md5 } = await storePackageChunks(db, id, head.bytes, async () => {
      // Often enough to tell an upload still arriving from an abandoned one, far from every chunk.
      if (now() - touched < TOUCH_MS) return;
      touched = now();
      await db.updateTable('releases').set({ uploading_at: touched }).where('id', '=', id).execute();
    });
    if (size === 0) throw new Refusal('badParams', '安装包文件是空的', 'file');
    await checkPackage({ db, releaseId: id, size, head: head.kept() }, extension, release.version);
    await db.transaction().execute(async (trx) => {
      // Another upload of the same version, or of a newer one, may have been published meanwhile.
      await checkNewRelease(trx, release.version, checks);
      const published = trx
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
      // One still committing is seen by the constraint alone.
      await refusingDuplicates(published, 'releases', ['platform', 'version'], () =>
        alreadyPublished(checks.platform, release.version),
      );
      await recordChange(trx, actor, {
        kind: 'release.publish',
        target: describedRelease({ platform, version: release.version }),
        after: {
          platform,
          version: release.version,
          force: release.force,
          title: texts.data.title || `Mirel ${release.version}`,
        },
      });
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

/** Passes `bytes` through, keeping a copy of their first PACKAGE_HEAD_BYTES for the package's checks. */
function keepHead(bytes: AsyncIterable<Buffer>) {
  const pieces: Buffer[] = [];
  let length = 0;
  return {
    bytes: (async function* () {
      for await (const piece of bytes) {
        if (length < PACKAGE_HEAD_BYTES) {
          const part = Buffer.from(piece.subarray(0, PACKAGE_HEAD_BYTES - length));
          pieces.push(part);
          length += part.length;
        }
        yield piece;
      }
    })(),
    kept: () => Buffer.concat(pieces),
  };
}

const describedRelease = (release: { platform: ReleasePlatform; version: string }) =>
  `${RELEASE_PLATFORM_NAMES[release.platform]}版本 ${release.version}`;

/** A published release that is not withdrawn, refused as absent or withdrawn otherwise. */
async function liveRelease(db: Db, id: number) {
  const release = await db
    .selectFrom('releases')
    .select(['version', 'platform', 'force_update', 'withdrawn_at'])
    .where('id', '=', id)
    .where('uploading_at', 'is', null)
    .executeTakeFirst();
  if (!release) throw notFound('版本');
  if (release.withdrawn_at !== null) throw new Refusal('conflict', `版本 ${release.version} 已撤回`);
  return release;
}

export async function setReleaseForced(
  db: Db,
  id: number,
  force: boolean,
  actor: Actor = commandLine(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const release = await liveRelease(trx, id);
    await trx
      .updateTable('releases')
      .set({ force_update: force ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, actor, {
      kind: 'release.force',
      target: describedRelease(release),
      before: { force: release.force_update === 1 },
      after: { force },
    });
  });
}

/**
 * Withdraws a release: no update check offers it or counts its force, and its package is no longer served.
 * An app already on it is offered only a newer release, never an older one.
 */
export async function withdrawRelease(
  db: Db,
  id: number,
  now: number,
  actor: Actor = commandLine(now),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const release = await liveRelease(trx, id);
    const result = await trx
      .updateTable('releases')
      .set({ withdrawn_at: now })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    // Withdrawn meanwhile by another request: that one is the change.
    if (Number(result.numUpdatedRows) === 0) await liveRelease(trx, id);
    await recordChange(trx, actor, {
      kind: 'release.withdraw',
      target: describedRelease(release),
      before: { withdrawn: false },
      after: { withdrawn: true },
    });
  });
}
