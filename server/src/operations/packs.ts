import { type ChangeValues, packRenameSchema, type WordForm, wordFormSchema } from '@mirel/protocol';
import { type Kysely, sql } from 'kysely';
import type { z } from 'zod';

import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { notFound, Refusal } from '../errors.js';
import type { PackWord } from '../packs/pack-file.js';
import { IMPORTED_PREFIX } from '../packs/recording-names.js';
import { storePack } from '../packs/store.js';
import { type Actor, commandLine, differences, recordChange } from './changes.js';

type Db = Kysely<Database>;

const nameTaken = (name: string) => new Refusal('conflict', `词包 "${name}" 已存在`, 'name');

/** `value` read with `schema`, refused at its first fault's field: the admin command line's input too. */
function valid<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw new Refusal(
    'badParams',
    issue.message,
    issue.path[0] === undefined ? undefined : String(issue.path[0]),
  );
}

/** Stores a new pack of words (without recordings yet). */
export async function importPack(
  db: Db,
  name: string,
  words: PackWord[],
  now: number,
  actor: Actor = commandLine(now),
): Promise<{ id: number }> {
  if (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst()) {
    throw nameTaken(name);
  }
  if (words.length === 0) throw new Refusal('badParams', '文件中没有单词', 'file');
  // The check above cannot see a pack of the same name being imported at the same moment.
  const stored = db.transaction().execute(async (trx) => {
    const id = await storePack(trx, name, words, now);
    await recordChange(trx, actor, {
      kind: 'pack.import',
      target: `词包 ${name}`,
      after: { name, words: words.length },
    });
    return id;
  });
  return { id: await refusingDuplicate(stored, 'products', 'name', () => nameTaken(name)) };
}

/** The operator's request for the recordings a pack's words lack; the recorder then makes them. */
export async function recordPackRequested(db: Kysely<Database>, pack: { name: string }, actor: Actor) {
  await recordChange(db, actor, { kind: 'pack.record', target: `词包 ${pack.name}` });
}

async function existingPack(db: Db, id: number): Promise<{ id: number; name: string }> {
  const pack = await db.selectFrom('products').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!pack) throw notFound('词包');
  return pack;
}

const packTarget = (pack: { id: number; name: string }) => `词包 ${pack.name}（id ${pack.id}）`;

export async function renamePack(
  db: Db,
  id: number,
  fields: { name: string },
  actor: Actor = commandLine(),
): Promise<void> {
  const { name } = valid(packRenameSchema, fields);
  const pack = await existingPack(db, id);
  const other = await db
    .selectFrom('products')
    .select('id')
    .where('name', '=', name)
    .where('id', '<>', id)
    .executeTakeFirst();
  if (other) throw nameTaken(name);
  if (name === pack.name) return;
  const renamed = db.transaction().execute(async (trx) => {
    await trx.updateTable('products').set({ name }).where('id', '=', id).execute();
    await recordChange(trx, actor, {
      kind: 'pack.rename',
      target: packTarget(pack),
      before: { name: pack.name },
      after: { name },
    });
  });
  await refusingDuplicate(renamed, 'products', 'name', () => nameTaken(name));
}

/** An archived pack is offered for no member any more; members who have it keep it, and restoring undoes it. */
export async function setPackArchived(
  db: Db,
  id: number,
  archived: boolean,
  now: number,
  actor: Actor = commandLine(now),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pack = await trx
      .selectFrom('products')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!pack) throw notFound('词包');
    // Archiving an archived pack keeps the day it was archived, and logs nothing; the update decides, so
    // two operators archiving it at once log it once.
    const { numUpdatedRows } = await trx
      .updateTable('products')
      .set({ archived_at: archived ? now : null })
      .where('id', '=', id)
      .where('archived_at', archived ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return;
    await recordChange(trx, actor, {
      kind: archived ? 'pack.archive' : 'pack.restore',
      target: packTarget(pack),
      before: { archived: !archived },
      after: { archived },
    });
  });
}

/** Refused when the pack already holds `word` (compared regardless of case, as a word file's lines are). */
async function checkNotInPack(db: Db, packId: number, word: string, except?: number): Promise<void> {
  let same = db
    .selectFrom('words')
    .select('id')
    .where('product_id', '=', packId)
    .where((eb) => eb(eb.fn('lower', ['word']), '=', word.toLowerCase()));
  if (except !== undefined) same = same.where('id', '<>', except);
  if (await same.executeTakeFirst()) throw new Refusal('conflict', `词包中已有单词 "${word}"`, 'word');
}

/** Drops a console recording no word plays any more; the shipped ones are files of the repository. */
async function dropUnplayed(db: Db, audio: string | null): Promise<void> {
  if (!audio?.startsWith(`${IMPORTED_PREFIX}/`)) return;
  const played = await db.selectFrom('words').select('id').where('audio', '=', audio).executeTakeFirst();
  if (!played) await db.deleteFrom('recordings').where('path', '=', audio).execute();
}

const wordTarget = (word: string, pack: { name: string }) => `单词 ${word}（词包 ${pack.name}）`;
const wordShown = (w: WordForm): ChangeValues => ({ word: w.word, speech: w.speech, cn: w.cn });

/** Appends a word to the pack, without a recording yet. */
export async function addWord(
  db: Db,
  packId: number,
  fields: WordForm,
  actor: Actor = commandLine(),
): Promise<{ id: number }> {
  const word = valid(wordFormSchema, fields);
  return db.transaction().execute(async (trx) => {
    const pack = await existingPack(trx, packId);
    await checkNotInPack(trx, packId, word.word);
    const last = await trx
      .selectFrom('words')
      .select((eb) => eb.fn.max<number>('position').as('n'))
      .where('product_id', '=', packId)
      .executeTakeFirst();
    const added = await trx
      .insertInto('words')
      .values({
        ...word,
        product_id: packId,
        position: Number(last?.n ?? 0) + 1,
        audio: null,
        audio_duration: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(trx, actor, {
      kind: 'word.add',
      target: wordTarget(word.word, pack),
      after: wordShown(word),
    });
    return added;
  });
}

/** A word with its pack's name, as a change to it is recorded; refuses one that is not there. */
async function existingWord(db: Db, wordId: number) {
  const found = await db
    .selectFrom('words')
    .innerJoin('products', 'products.id', 'words.product_id')
    .select([
      'words.id',
      'words.product_id',
      'words.word',
      'words.speech',
      'words.cn',
      'words.position',
      'words.audio',
      'products.name as pack_name',
    ])
    .where('words.id', '=', wordId)
    .executeTakeFirst();
  if (!found) throw notFound('单词');
  return found;
}

/**
 * Fixes a word, its part of speech or its meaning. A new spelling drops the recording of the old one (made or
 * uploaded), so that no word plays another's sound: it is made anew. Answers the pack and whether that is due.
 */
export async function updateWord(
  db: Db,
  wordId: number,
  fields: WordForm,
  actor: Actor = commandLine(),
): Promise<{ packId: number; rerecord: boolean }> {
  const word = valid(wordFormSchema, fields);
  return db.transaction().execute(async (trx) => {
    const found = await existingWord(trx, wordId);
    await checkNotInPack(trx, found.product_id, word.word, found.id);
    const rerecord = word.word !== found.word;
    await trx
      .updateTable('words')
      .set(rerecord ? { ...word, audio: null, audio_duration: null } : word)
      .where('id', '=', wordId)
      .execute();
    if (rerecord) await dropUnplayed(trx, found.audio);
    await recordChange(trx, actor, {
      kind: 'word.update',
      target: wordTarget(found.word, { name: found.pack_name }),
      ...differences(wordShown(found), wordShown(word)),
    });
    return { packId: found.product_id, rerecord };
  });
}

/**
 * Removes a word no lesson has had: a lesson's word stays, with the answers given to it. The words after it
 * move up, so the pack stays numbered from 1 without gaps.
 */
export async function removeWord(db: Db, wordId: number, actor: Actor = commandLine()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = await existingWord(trx, wordId);
    const others = await trx
      .selectFrom('words')
      .select('id')
      .where('product_id', '=', found.product_id)
      .where('id', '<>', found.id)
      .executeTakeFirst();
    if (!others) throw new Refusal('conflict', '词包至少要保留一个单词');
    // One statement decides, so a lesson opened meanwhile with this word keeps it.
    const { numDeletedRows } = await trx
      .deleteFrom('words')
      .where('id', '=', found.id)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('lesson_words').select('word_id').where('word_id', '=', found.id))),
      )
      .executeTakeFirst();
    if (numDeletedRows === 0n) {
      throw new Refusal(
        'conflict',
        `已有课程用过单词 "${found.word}"，不能删除；可以修改它的拼写、词性或释义`,
      );
    }
    // Through negative numbers: the positions are unique at every row's update, in either database.
    await trx
      .updateTable('words')
      .set({ position: sql<number>`0 - position` })
      .where('product_id', '=', found.product_id)
      .where('position', '>', found.position)
      .execute();
    await trx
      .updateTable('words')
      .set({ position: sql<number>`0 - position - 1` })
      .where('product_id', '=', found.product_id)
      .where('position', '<', 0)
      .execute();
    await dropUnplayed(trx, found.audio);
    await recordChange(trx, actor, {
      kind: 'word.remove',
      target: wordTarget(found.word, { name: found.pack_name }),
      before: wordShown(found),
    });
  });
}
