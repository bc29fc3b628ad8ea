/*
 * Joins each console route the protocol declares to the operation that serves it. A handler checks
 * its input with `form` and `idParam`, which throw a `Refusal` before anything is changed, then
 * calls an operation or a list and returns the declared answer. Uploads are read here as well:
 * packages as a lazy stream, word files whole. The table exported at the end pairs each
 * declaration with its handler and leaves out the three session routes.
 */
import { Readable } from 'node:stream';

import {
  consoleApi,
  type ConsoleRouteName,
  type ConsoleRouteSpec,
  MAX_PACK_FILE_BYTES,
  type MemberBalance,
  PACK_FILE_TOO_LARGE,
  pathIdSchema,
} from '@mirel/protocol';
import type { z } from 'zod';

import type { Db } from '../db/connect.js';
import { notFound, Refusal } from '../errors.js';
import { type SavedFile, savedFile } from '../exports/saved-file.js';
import {
  coachMonthSheet,
  lessonSheet,
  memberSheet,
  packSheet,
  packTemplateSheet,
} from '../exports/tables.js';
import type { Actor } from '../operations/changes.js';
import { addCoach, resetCoachPassword, setCoachDisabled } from '../operations/coaches.js';
import { addMember, moveCoachMembers, renewMember, updateMember } from '../operations/members.js';
import {
  addOperator,
  changeOwnPassword,
  resetOperatorPassword,
  setOperatorDisabled,
  setOperatorRole,
} from '../operations/operators.js';
import { type PackRecorder, recordingNow } from '../operations/pack-recorder.js';
import {
  addWord,
  importPack,
  recordPackRequested,
  removeWord,
  renamePack,
  setPackArchived,
  updateWord,
} from '../operations/packs.js';
import { replaceRecording } from '../operations/recordings.js';
import {
  checkNewRelease,
  packageType,
  publishRelease,
  setReleaseForced,
  withdrawRelease,
} from '../operations/releases.js';
import { readPackFile } from '../packs/pack-file.js';
import { calendarDay } from '../review/days.js';
import type { Settings } from '../settings.js';
import {
  coachLessons,
  dailyLessons,
  lowBalance,
  memberStatuses,
  recallOverview,
  wordsLearned,
} from './dashboard.js';
import {
  listCoaches,
  listLessons,
  listMembers,
  listPacks,
  listReleases,
  listWords,
  memberBalance,
  memberGrades,
  memberName,
  packName,
} from './lists.js';
import { listChanges, listOperators } from './operator-lists.js';
import type { SignedIn } from './operator-session.js';

/** Largest installation package the console takes. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** Largest word recording the console takes. */
export const MAX_RECORDING_BYTES = 2 * 1024 * 1024;

/**
 * Built anew for each request. `params`, `query` and `body` are unchecked input: a handler passes
 * them through `form` or `idParam`, or tests their type, before relying on them.
 */
export interface RouteContext {
  database: Db;
  settings: Settings;
  /** Makes packs' recordings after the answer: a large pack takes a while and its words are usable at once. */
  recorder: PackRecorder;
  signedIn: SignedIn;
  /** The signed-in operator as the maker of the changes, now: every operation that changes something takes it. */
  actor: Actor & { operatorId: number };
  params: Record<string, string>;
  query: Record<string, unknown>;
  /**
   * Parsed JSON for ordinary forms, a stream for application/octet-stream, a Buffer for
   * audio/mpeg.
   */
  body: unknown;
  /** Origin put in front of links handed out. */
  baseUrl: string;
}

/** The routes that sign an operator in and out, registered with the session's cookies. */
export type SessionRouteName = 'signIn' | 'session' | 'signOut';
type OperatorRouteName = Exclude<ConsoleRouteName, SessionRouteName>;

/** What a route answers when it succeeds: its declared response, or the file it saves. */
type Answer<N extends ConsoleRouteName> = (typeof consoleApi)[N] extends { answer: 'file' }
  ? SavedFile
  : z.input<(typeof consoleApi)[N]['response']>;
/**
 * Typed per route, so a handler whose answer does not fit its declared response fails to compile.
 */
type Handler<N extends OperatorRouteName> = (ctx: RouteContext) => Promise<Answer<N>>;

/** A route of the table with its handler. */
export interface ConsoleRoute extends ConsoleRouteSpec {
  /**
   * The table mixes routes with different answers, so the type is given up here; it has already
   * been checked where the handlers are defined.
   */
  handle(ctx: RouteContext): Promise<unknown>;
}

/** The route's form read from `value` (its JSON body or its query), refused at its first fault's field. */
function form<S extends z.ZodType>(route: { request: S }, value: unknown): z.output<S> {
  const parsed = route.request.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Only the first step of the path is kept: a fault at `words`, 2, `text` is reported on
    // `words`. A fault of the form as a whole has an empty path and names no field.
    const field = issue.path[0];
    throw new Refusal('badParams', issue.message, field === undefined ? undefined : String(field));
  }
  // Callers get the schema's output, with its conversions and defaults applied, not the raw value.
  return parsed.data;
}

/** The id in the address; one that cannot name a row (not an id, past the ids' range) names nothing there is. */
function idParam(ctx: RouteContext, what: string): number {
  const id = pathIdSchema.safeParse(ctx.params.id);
  if (!id.success) throw notFound(what);
  return id.data;
}

/** The id in the address and the name of what it names, refused when there is no such thing. */
async function named(
  ctx: RouteContext,
  what: string,
  nameOf: (db: Db['db'], id: number) => Promise<string | undefined>,
): Promise<{ id: number; name: string }> {
  // A malformed id is refused before the database is asked.
  const id = idParam(ctx, what);
  const name = await nameOf(ctx.database.db, id);
  // Only undefined means absent; an empty name would still count as found.
  if (name === undefined) throw notFound(what);
  return { id, name };
}

/**
 * The shared answer of routes that have nothing to report but success.
 */
const done = { ok: true } as const;
/** Now, on the centre's calendar. */
const clock = (ctx: RouteContext) => ({ at: ctx.settings.now(), timeZone: ctx.settings.timeZone });

/** The centre's calendar day when the operator's change is made. */
const today = (ctx: RouteContext) => calendarDay(ctx.actor.at, ctx.settings.timeZone);

/**
 * Serves both the balance route and the renewal, so the two answer alike and refuse an unknown
 * member alike.
 */
async function balanceOf(ctx: RouteContext, id: number): Promise<MemberBalance> {
  const balance = await memberBalance(ctx.database.db, id);
  if (!balance) throw notFound('学员');
  return balance;
}

/**
 * The uploaded package's bytes as they arrive, refused once they pass the largest package; a connection lost
 * on the way is an interrupted upload.
 */
async function* packageBytes(stream: Readable): AsyncGenerator<Buffer> {
  // Nothing is read until a consumer iterates, so the refusals below surface in the consumer's
  // loop, not where the generator is created.
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Checked before the chunk is handed on: exactly 536,870,912 bytes pass, and the chunk that
      // goes beyond them never reaches the consumer.
      if (size > MAX_PACKAGE_BYTES) throw new Refusal('tooLarge', '安装包不能超过 512 MB');
      yield chunk;
    }
  } catch (error) {
    // The size refusal above is thrown inside this same `try`; without the test it would be
    // reported as an interrupted upload.
    throw error instanceof Refusal ? error : new Refusal('badParams', '安装包上传中断，请重试');
  }
  // Emptiness shows only at the end of the stream. Throwing here makes the consumer's loop fail
  // instead of finishing normally with no bytes.
  if (size === 0) throw new Refusal('badParams', '请选择安装包文件', 'file');
}

/** The uploaded word file, whole: it is small, and read at once. */
async function wordFile(body: unknown): Promise<Buffer> {
  // Sent as anything but bytes (a JSON form), it is no file.
  if (!(body instanceof Readable)) throw new Refusal('badParams', '请选择 CSV 或 Excel 文件', 'file');
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Checked before the chunk is kept, so the chunks held never add up to more than the limit.
      if (size > MAX_PACK_FILE_BYTES) throw new Refusal('tooLarge', PACK_FILE_TOO_LARGE, 'file');
      chunks.push(chunk);
    }
  } catch (error) {
    // A refusal for size keeps its own message; any other failure while reading counts as an
    // interrupted upload.
    throw error instanceof Refusal ? error : new Refusal('badParams', '文件上传中断，请重试', 'file');
  }
  if (size === 0) throw new Refusal('badParams', '请选择 CSV 或 Excel 文件', 'file');
  return Buffer.concat(chunks);
}

/**
 * The mapped type demands one handler for every operator route, so a route added to the protocol
 * does not compile until it is handled here.
 */
const handlers: { [N in OperatorRouteName]: Handler<N> } = {
  coaches: (ctx) => listCoaches(ctx.database.db, form(consoleApi.coaches, ctx.query)),
  async addCoach(ctx) {
    return addCoach(ctx.database.db, form(consoleApi.addCoach, ctx.body), ctx.settings.now(), ctx.actor);
  },
  async setCoachStatus(ctx) {
    const { disabled } = form(consoleApi.setCoachStatus, ctx.body);
    // The time of the change is the actor's own `at`, so the operation works with one instant and
    // not two readings of the clock.
    await setCoachDisabled(ctx.database.db, idParam(ctx, '教练'), disabled, ctx.actor.at, ctx.actor);
    return done;
  },
  async resetCoachPassword(ctx) {
    const { password } = form(consoleApi.resetCoachPassword, ctx.body);
    await resetCoachPassword(ctx.database.db, idParam(ctx, '教练'), password, ctx.actor);
    return done;
  },
  async moveCoachMembers(ctx) {
    const { coach_id } = form(consoleApi.moveCoachMembers, ctx.body);
    return moveCoachMembers(ctx.database.db, idParam(ctx, '教练'), coach_id, ctx.actor);
  },
  members: (ctx) =>
    listMembers(ctx.database.db, form(consoleApi.members, ctx.query), ctx.settings.lowBalanceLessons),
  memberGrades: (ctx) => memberGrades(ctx.database.db),
  async addMember(ctx) {
    // The day is also derived from the actor's `at`: a request that straddles midnight cannot be
    // dated a day later than its maker's stamp.
    return addMember(ctx.database.db, form(consoleApi.addMember, ctx.body), today(ctx), ctx.actor);
  },
  async updateMember(ctx) {
    const id = idParam(ctx, '学员');
    await updateMember(ctx.database.db, id, form(consoleApi.updateMember, ctx.body), ctx.actor);
    return done;
  },
  async memberBalance(ctx) {
    return balanceOf(ctx, idParam(ctx, '学员'));
  },
  async renewMember(ctx) {
    const id = idParam(ctx, '学员');
    await renewMember(ctx.database.db, id, form(consoleApi.renewMember, ctx.body), today(ctx), ctx.actor);
    // Read after the renewal has finished, so the answer already includes it.
    return balanceOf(ctx, id);
  },
  async lessons(ctx) {
    // Looked up first, so an unknown member is refused instead of being shown as one without
    // lessons.
    const member = await named(ctx, '学员', memberName);
    // Every link on the page gets the same expiry: with `pdfLinkMinutes` at 30 it lies 1,800,000
    // ms from now.
    const lessons = await listLessons(ctx.database.db, member.id, form(consoleApi.lessons, ctx.query), {
      baseUrl: ctx.baseUrl,
      secret: ctx.settings.linkSecret,
      expires: ctx.settings.now() + ctx.settings.pdfLinkMinutes * 60_000,
    });
    return { ...lessons, member_name: member.name };
  },
  packs: (ctx) => listPacks(ctx.database.db, form(consoleApi.packs, ctx.query)),
  async renamePack(ctx) {
    const id = idParam(ctx, '词包');
    await renamePack(ctx.database.db, id, form(consoleApi.renamePack, ctx.body), ctx.actor);
    return done;
  },
  async setPackArchived(ctx) {
    const { archived } = form(consoleApi.setPackArchived, ctx.body);
    await setPackArchived(ctx.database.db, idParam(ctx, '词包'), archived, ctx.actor.at, ctx.actor);
    return done;
  },
  async packCsv(ctx) {
    // The name is needed for the download as well, so this one lookup both proves the pack exists
    // and names the file.
    const pack = await named(ctx, '词包', packName);
    return savedFile(packSheet(ctx.database.db, pack), 'csv', pack.name);
  },
  packTemplate: async () => savedFile(packTemplateSheet(), 'csv', '词包模板'),
  async addWord(ctx) {
    const pack = await named(ctx, '词包', packName);
    const added = await addWord(ctx.database.db, pack.id, form(consoleApi.addWord, ctx.body), ctx.actor);
    // Comes after the word is stored: a refused word throws above and starts no recording.
    await ctx.recorder.start(pack.id);
    return added;
  },
  async updateWord(ctx) {
    const updated = await updateWord(
      ctx.database.db,
      idParam(ctx, '单词'),
      form(consoleApi.updateWord, ctx.body),
      ctx.actor,
    );
    // Not every edit asks for a new recording; the operation says whether this one does and which
    // pack the word belongs to, since the address holds only the word's id.
    if (updated.rerecord) await ctx.recorder.start(updated.packId);
    return done;
  },
  async removeWord(ctx) {
    await removeWord(ctx.database.db, idParam(ctx, '单词'), ctx.actor);
    return done;
  },
  async exportMembers(ctx) {
    // An export's options arrive in the query, as it has no form in its body.
    const { format } = form(consoleApi.exportMembers, ctx.query);
    return savedFile(memberSheet(ctx.database.db, ctx.settings.timeZone), format, '学员名单');
  },
  async exportLessons(ctx) {
    const range = form(consoleApi.exportLessons, ctx.query);
    const sheet = lessonSheet(ctx.database.db, range, ctx.settings.timeZone);
    // Both ends of the range go into the name, so exports of different periods can be told apart.
    return savedFile(sheet, range.format, `上课记录-${range.from}-${range.to}`);
  },
  async exportCoachMonths(ctx) {
    const range = form(consoleApi.exportCoachMonths, ctx.query);
    const sheet = coachMonthSheet(ctx.database.db, range, ctx.settings.timeZone);
    return savedFile(sheet, range.format, `教练月度课时-${range.from}-${range.to}`);
  },
  async previewPack(ctx) {
    // Answers with what the reader returns, refused lines included, and stores nothing. The import
    // uses the same reader, so a file's faults show up here first.
    return readPackFile(await wordFile(ctx.body));
  },
  async importPack(ctx) {
    // The body is the word file: the pack's name comes in the query.
    const { name } = form(consoleApi.importPack, { name: ctx.query.name });
    // The name has been checked by now, so a bad one is refused before the file is read. Words and
    // errors come back together, and a file may have both.
    const { words, errors } = await readPackFile(await wordFile(ctx.body));
    // A file with a refused line stores nothing: the operator fixes it and imports it whole.
    if (errors.length > 0) throw new Refusal('badParams', errors[0].message, 'file');
    const pack = await importPack(ctx.database.db, name, words, ctx.actor.at, ctx.actor);
    await ctx.recorder.start(pack.id);
    // The count is that of the words read from the file, not a fresh count from the database.
    return { id: pack.id, words: words.length };
  },
  async recordPack(ctx) {
    const pack = await named(ctx, '词包', packName);
    // Goes before the start: if it throws, no recording begins.
    await recordPackRequested(ctx.database.db, pack, ctx.actor);
    await ctx.recorder.start(pack.id);
    return done;
  },
  async words(ctx) {
    const pack = await named(ctx, '词包', packName);
    const words = await listWords(ctx.database.db, pack.id, form(consoleApi.words, ctx.query), ctx.baseUrl);
    // A separate read after the page of words, so the two may differ slightly while recordings are
    // being made.
    const recording = await recordingNow(ctx.database.db, pack.id);
    return { ...words, pack_name: pack.name, recording };
  },
  async replaceRecording(ctx) {
    const id = idParam(ctx, '单词');
    // A body that did not arrive as audio/mpeg becomes an empty buffer, which leaves the verdict
    // to `replaceRecording`.
    const mp3 = Buffer.isBuffer(ctx.body) ? ctx.body : Buffer.alloc(0);
    await replaceRecording(ctx.database.db, id, mp3, ctx.actor);
    return done;
  },
  releases: (ctx) => listReleases(ctx.database.db, form(consoleApi.releases, ctx.query)),
  // Query values are text, so the two flags are true only for exactly "1"; "true" or a missing
  // value counts as false. The steps run from cheap to costly: fields, file type, release check,
  // then the bytes.
  async publishRelease(ctx) {
    // The body is the package: the release's fields come in the query.
    const fields = form(consoleApi.publishRelease, {
      version: ctx.query.version,
      force: ctx.query.force === '1',
      title: ctx.query.title ?? '',
      notes: ctx.query.notes ?? '',
      platform: ctx.query.platform,
      jump_confirmed: ctx.query.jump_confirmed === '1',
    });
    // A parameter given twice arrives as an array and is treated like a missing name.
    const name = typeof ctx.query.file_name === 'string' ? ctx.query.file_name : '';
    // Takes the part from the last dot on: "app.tar.gz" gives ".gz", and a name without a dot
    // gives "". What is passed on is the extension `packageType` returns, not the text of the
    // name.
    const { extension } = packageType(/\.[^.]*$/.exec(name)?.[0] ?? '', fields.platform);
    const release = { ...fields, jumpConfirmed: fields.jump_confirmed };
    // Awaited before the stream is touched, so a release that cannot be published is refused
    // without taking in up to 512 MB.
    await checkNewRelease(ctx.database.db, fields.version, release);
    const bytes = packageBytes(ctx.body as Readable);
    // The clock itself is handed over, not a reading, because the upload may go on long after this
    // line; the operation can ask for the time when it needs it.
    return publishRelease(ctx.database.db, release, { bytes, extension }, ctx.settings.now, ctx.actor);
  },
  async setReleaseForced(ctx) {
    const { force } = form(consoleApi.setReleaseForced, ctx.body);
    await setReleaseForced(ctx.database.db, idParam(ctx, '版本'), force, ctx.actor);
    return done;
  },
  async withdrawRelease(ctx) {
    await withdrawRelease(ctx.database.db, idParam(ctx, '版本'), ctx.actor.at, ctx.actor);
    return done;
  },
  async changeOwnPassword(ctx) {
    const passwords = form(consoleApi.changeOwnPassword, ctx.body);
    // The account comes from the signed-in actor and not from the address, so this route cannot be
    // pointed at another operator.
    await changeOwnPassword(ctx.database.db, ctx.actor, passwords, ctx.signedIn.tokenHash);
    return done;
  },
  operators: (ctx) => listOperators(ctx.database.db, form(consoleApi.operators, ctx.query)),
  async addOperator(ctx) {
    return addOperator(ctx.database.db, form(consoleApi.addOperator, ctx.body), ctx.actor.at, ctx.actor);
  },
  async setOperatorStatus(ctx) {
    const { disabled } = form(consoleApi.setOperatorStatus, ctx.body);
    await setOperatorDisabled(ctx.database.db, idParam(ctx, '运营账号'), disabled, ctx.actor);
    return done;
  },
  async setOperatorRole(ctx) {
    const { role } = form(consoleApi.setOperatorRole, ctx.body);
    await setOperatorRole(ctx.database.db, idParam(ctx, '运营账号'), role, ctx.actor);
    return done;
  },
  async resetOperatorPassword(ctx) {
    const { password } = form(consoleApi.resetOperatorPassword, ctx.body);
    await resetOperatorPassword(ctx.database.db, idParam(ctx, '运营账号'), password, ctx.actor);
    return done;
  },
  // The time zone is needed because the filter's days are turned into instants on the centre's
  // calendar.
  changes: (ctx) => listChanges(ctx.database.db, form(consoleApi.changes, ctx.query), ctx.settings.timeZone),
  // The overviews get the current time together with the zone, so they can work out calendar days
  // themselves.
  coachLessons: (ctx) => coachLessons(ctx.database.db, clock(ctx)),
  dailyLessons: (ctx) => dailyLessons(ctx.database.db, clock(ctx)),
  wordsLearned: (ctx) =>
    wordsLearned(ctx.database.db, ctx.settings.timeZone, form(consoleApi.wordsLearned, ctx.query).member_id),
  memberStatuses: (ctx) => memberStatuses(ctx.database.db),
  lowBalance: (ctx) => lowBalance(ctx.database.db, ctx.settings.lowBalanceLessons),
  recallOverview: (ctx) => recallOverview(ctx.database.db, clock(ctx)),
};

/**
 * Own keys only, so an inherited name such as `toString` would not pass. The session routes have
 * no handler and drop out here, which also narrows the name's type for `operatorRoute`.
 */
const isOperatorRoute = (name: string): name is OperatorRouteName => Object.hasOwn(handlers, name);
/**
 * The handler is copied off `handlers` and called on the new object, so it must not rely on
 * `this`.
 */
const operatorRoute = <N extends OperatorRouteName>(name: N): ConsoleRoute => ({
  ...consoleApi[name],
  handle: handlers[name],
});

/** Every route behind the operator's sign-in, as the protocol's table declares it, with its handler. */
export const consoleRoutes: ConsoleRoute[] = Object.keys(consoleApi)
  .filter(isOperatorRoute)
  .map(operatorRoute);
