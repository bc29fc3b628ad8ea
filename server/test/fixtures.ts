/*
 * Supplies the expected values and stored rows that the server tests share. The word constants and
 * envelope builders give the exact answers a call is compared with, while the async helpers read
 * or write tables through the service's own database handle. The release helpers work in order:
 * the rows have to be inserted before a package can be attached to one of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { RELEASE_PACKAGE_TYPES, type ReleasePlatform } from '@mirel/protocol';

import { storePackageChunks } from '../src/files/packages.js';
import { recordingsDir } from '../src/packs/shipped.js';
import { START, type TestService } from './harness.js';

export const MINUTE = 60_000;
export const DAY = 86_400_000;
export const SIGN_IN_AGAIN = { errno: 401, errMsg: '登录已失效，请重新登录' };

/**
 * Keyed by file name, extension included, and read once at import. A word with no entry gets an
 * undefined duration rather than an error.
 */
const durations = JSON.parse(
  readFileSync(join(recordingsDir, 'primary-core', 'durations.json'), 'utf8'),
) as Record<string, number>;

/** A word of the primary pack as "classStart" hands it out. */
function primaryWord(id: number, word: string, speech: string, cn: string) {
  return {
    id,
    word,
    audio: `http://mirel.test/recordings/primary-core/${word}.mp3`,
    audio_duration: durations[`${word}.mp3`],
    speech,
    cn,
  };
}
export const apple = primaryWord(1, 'apple', 'n.', '苹果');
export const banana = primaryWord(2, 'banana', 'n.', '香蕉');
export const orange = primaryWord(3, 'orange', 'n.', '橙子；橙色');
export const pear = primaryWord(4, 'pear', 'n.', '梨');
export const grape = primaryWord(5, 'grape', 'n.', '葡萄');
export const peach = primaryWord(6, 'peach', 'n.', '桃子');

export const ok = (func: string, data: unknown, token: string) => ({
  status: 200,
  token,
  data: { [func]: { data } },
});
/**
 * A refusal still travels with HTTP status 200; the error sits under the function's name, and the
 * token key is left out when none is given.
 */
export const failed = (func: string, errno: number, errMsg: string, token?: string) => ({
  status: 200,
  ...(token ? { token } : {}),
  data: { [func]: { errno, errMsg } },
});

/** Every row of the tables a function may change, to show that a refused call changed nothing. */
export async function snapshot(service: TestService) {
  // Fixed orderings let two snapshots be compared row by row. Sorting lesson words by lesson_id
  // alone would leave the words of one lesson in no set order.
  const { db } = service.database;
  return {
    coaches: await db.selectFrom('coaches').selectAll().orderBy('id').execute(),
    students: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    lessons: await db.selectFrom('lessons').selectAll().orderBy('id').execute(),
    lessonWords: await db
      .selectFrom('lesson_words')
      .selectAll()
      .orderBy('lesson_id')
      .orderBy('word_id')
      .execute(),
  };
}

/** Four releases of the platform, out of order; only 1.1.0 is forced. */
export async function publishReleases(
  service: TestService,
  platform: ReleasePlatform = 'android',
): Promise<void> {
  const release = (version: string, force: number) => ({
    version,
    platform,
    force_update: force,
    remind_title: `Mirel ${version}`,
    remind_word: '修复问题，提升速度',
    file_name: `mirel-${version}${RELEASE_PACKAGE_TYPES[platform][0]}`,
    file_size: 64,
    md5: '0'.repeat(32),
    published_at: START,
  });
  // As text 1.10.0 sorts before 1.2.0, but as a version it is the newest, and its beta comes
  // before it.
  await service.database.db
    .insertInto('releases')
    .values([release('1.1.0', 1), release('1.10.0-beta.1', 0), release('1.2.0', 0), release('1.10.0', 0)])
    .execute();
}

/** The package of release 1.10.0: 64 bytes counting up from 0. */
export async function writeNewestPackage(service: TestService): Promise<void> {
  const { db } = service.database;
  // Needs publishReleases to have run for Android; without that row this throws.
  const release = await db
    .selectFrom('releases')
    .select('id')
    .where('platform', '=', 'android')
    .where('version', '=', '1.10.0')
    .executeTakeFirstOrThrow();
  await storePackageChunks(db, release.id, [Buffer.from(Array.from({ length: 64 }, (_, i) => i))]);
}

/** A shipped recording behind an ID3v2 tag holding `tag`: a file of its own that a player decodes. */
export function taggedRecording(tag: Buffer): Buffer {
  const size = tag.length;
  // Each size byte carries seven bits with the top bit clear: 20,000 becomes 0, 1, 28, 32, since
  // 16,384 + 28 × 128 + 32 = 20,000. The ten header bytes are not counted in it.
  const synchsafe = [21, 14, 7, 0].map((shift) => (size >> shift) & 0x7f);
  return Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...synchsafe]),
    tag,
    readFileSync(join(recordingsDir, 'primary-core', 'apple.mp3')),
  ]);
}
