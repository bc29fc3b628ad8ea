import type { Readable } from 'node:stream';

import {
  coachCreateSchema,
  coachPasswordSchema,
  coachStatusSchema,
  type ListQuery,
  listQuerySchema,
  memberFormSchema,
  packImportSchema,
  pathIdSchema,
  releaseForceSchema,
  releaseFormSchema,
} from '@mirel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';

import type { Db } from '../db/connect.js';
import { addCoach, resetCoachPassword, setCoachDisabled } from '../operations/coaches.js';
import { OperationError } from '../operations/errors.js';
import { addMember, updateMember } from '../operations/members.js';
import { importPack } from '../operations/packs.js';
import { recordPack, replaceRecording } from '../operations/recordings.js';
import { checkNewRelease, publishRelease, setReleaseForced } from '../operations/releases.js';
import { readPackLines } from '../packs/csv.js';
import type { Settings } from '../settings.js';
import {
  listCoaches,
  listLessons,
  listMembers,
  listPacks,
  listReleases,
  listWords,
  memberName,
  packName,
} from './lists.js';
import type { SignedIn } from './operator-session.js';

/** Largest installation package the console takes. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** Largest word recording the console takes. */
export const MAX_RECORDING_BYTES = 2 * 1024 * 1024;

export interface RouteContext {
  database: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  signedIn: SignedIn;
  params: Record<string, string>;
  query: Record<string, unknown>;
  body: unknown;
  /** Origin put in front of links handed out. */
  baseUrl: string;
}

/** A refusal answered with its HTTP status and message. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export type Body = 'json' | 'package' | 'recording' | 'none';

export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below /console/api. */
  url: string;
  body: Body;
  handle(ctx: RouteContext): Promise<unknown>;
}

function valid<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const field = issue.path[0];
    throw new ConsoleRefusal(400, issue.message, field === undefined ? undefined : String(field));
  }
  return parsed.data;
}

/** The id in the address; one that cannot name a row (not an id, past the ids' range) names nothing there is. */
function idParam(ctx: RouteContext, what: string): number {
  const id = pathIdSchema.safeParse(ctx.params.id);
  if (!id.success) throw new ConsoleRefusal(404, `${what}不存在`);
  return id.data;
}

/** The id in the address and the name of what it names, refused when there is no such thing. */
async function named(
  ctx: RouteContext,
  what: string,
  nameOf: (db: Db['db'], id: number) => Promise<string | undefined>,
): Promise<{ id: number; name: string }> {
  const id = idParam(ctx, what);
  const name = await nameOf(ctx.database.db, id);
  if (name === undefined) throw new ConsoleRefusal(404, `${what}不存在`);
  return { id, name };
}

const listQuery = (ctx: RouteContext): ListQuery => valid(listQuerySchema, ctx.query);
const done = { ok: true } as const;

/** Recordings are made after the import's answer: a large pack takes a while and the words are usable at once. */
function recordInBackground(ctx: RouteContext, packId: number): void {
  recordPack(ctx.database.db, packId).catch((error: unknown) =>
    ctx.log.error({ err: error, packId }, 'recording a pack failed'),
  );
}

/**
 * The uploaded package's bytes as they arrive, refused once they pass the largest package; a connection lost
 * on the way is an interrupted upload.
 */
async function* packageBytes(stream: Readable): AsyncGenerator<Buffer> {
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_PACKAGE_BYTES) throw new ConsoleRefusal(413, '安装包不能超过 512 MB');
      yield chunk;
    }
  } catch (error) {
    throw error instanceof ConsoleRefusal ? error : new ConsoleRefusal(400, '安装包上传中断，请重试');
  }
  if (size === 0) throw new ConsoleRefusal(400, '请选择安装包文件', 'file');
}

export const consoleRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/coaches',
    body: 'none',
    handle: (ctx) => listCoaches(ctx.database.db, listQuery(ctx)),
  },
  {
    method: 'POST',
    url: '/coaches',
    body: 'json',
    async handle(ctx) {
      const form = valid(coachCreateSchema, ctx.body);
      return addCoach(ctx.database.db, form, ctx.settings.now());
    },
  },
  {
    method: 'POST',
    url: '/coaches/:id/status',
    body: 'json',
    async handle(ctx) {
      const { disabled } = valid(coachStatusSchema, ctx.body);
      await setCoachDisabled(ctx.database.db, idParam(ctx, '教练'), disabled, ctx.settings.now());
      return done;
    },
  },
  {
    method: 'POST',
    url: '/coaches/:id/password',
    body: 'json',
    async handle(ctx) {
      const { password } = valid(coachPasswordSchema, ctx.body);
      await resetCoachPassword(ctx.database.db, idParam(ctx, '教练'), password);
      return done;
    },
  },
  {
    method: 'GET',
    url: '/members',
    body: 'none',
    handle: (ctx) => listMembers(ctx.database.db, listQuery(ctx)),
  },
  {
    method: 'POST',
    url: '/members',
    body: 'json',
    async handle(ctx) {
      return addMember(ctx.database.db, valid(memberFormSchema, ctx.body), ctx.settings.now());
    },
  },
  {
    method: 'PUT',
    url: '/members/:id',
    body: 'json',
    async handle(ctx) {
      const id = idParam(ctx, '学员');
      await updateMember(ctx.database.db, id, valid(memberFormSchema, ctx.body));
      return done;
    },
  },
  {
    method: 'GET',
    url: '/members/:id/lessons',
    body: 'none',
    async handle(ctx) {
      const member = await named(ctx, '学员', memberName);
      const lessons = await listLessons(ctx.database.db, member.id, listQuery(ctx), {
        baseUrl: ctx.baseUrl,
        secret: ctx.settings.linkSecret,
        expires: ctx.settings.now() + ctx.settings.pdfLinkMinutes * 60_000,
      });
      return { ...lessons, member_name: member.name };
    },
  },
  {
    method: 'GET',
    url: '/packs',
    body: 'none',
    handle: (ctx) => listPacks(ctx.database.db, listQuery(ctx)),
  },
  {
    method: 'POST',
    url: '/packs/preview',
    body: 'json',
    async handle(ctx) {
      const { csv } = valid(packImportSchema.pick({ csv: true }), ctx.body);
      return readPackLines(csv);
    },
  },
  {
    method: 'POST',
    url: '/packs',
    body: 'json',
    async handle(ctx) {
      const { name, csv } = valid(packImportSchema, ctx.body);
      const { words, errors } = readPackLines(csv);
      // A file with a refused line stores nothing: the operator fixes it and imports it whole.
      if (errors.length > 0) throw new ConsoleRefusal(400, errors[0].message, 'csv');
      const pack = await importPack(ctx.database.db, name, words, ctx.settings.now());
      recordInBackground(ctx, pack.id);
      return { id: pack.id, words: words.length };
    },
  },
  {
    method: 'POST',
    url: '/packs/:id/recordings',
    body: 'none',
    async handle(ctx) {
      recordInBackground(ctx, (await named(ctx, '词包', packName)).id);
      return done;
    },
  },
  {
    method: 'GET',
    url: '/packs/:id/words',
    body: 'none',
    async handle(ctx) {
      const pack = await named(ctx, '词包', packName);
      const words = await listWords(ctx.database.db, pack.id, listQuery(ctx), ctx.baseUrl);
      return { ...words, pack_name: pack.name };
    },
  },
  {
    method: 'PUT',
    url: '/words/:id/recording',
    body: 'recording',
    async handle(ctx) {
      const id = idParam(ctx, '单词');
      const mp3 = Buffer.isBuffer(ctx.body) ? ctx.body : Buffer.alloc(0);
      await replaceRecording(ctx.database.db, id, mp3);
      return done;
    },
  },
  {
    method: 'GET',
    url: '/releases',
    body: 'none',
    handle: (ctx) => listReleases(ctx.database.db, listQuery(ctx)),
  },
  {
    method: 'POST',
    url: '/releases',
    body: 'package',
    async handle(ctx) {
      const form = valid(releaseFormSchema, {
        version: ctx.query.version,
        force: ctx.query.force === '1',
        title: ctx.query.title ?? '',
        notes: ctx.query.notes ?? '',
      });
      const name = typeof ctx.query.file_name === 'string' ? ctx.query.file_name : '';
      const extension = /\.(apk|exe|zip|dmg|appimage)$/i.exec(name)?.[0].toLowerCase() ?? '.apk';
      await checkNewRelease(ctx.database.db, form.version);
      const bytes = packageBytes(ctx.body as Readable);
      return publishRelease(ctx.database.db, form, { bytes, extension }, ctx.settings.now);
    },
  },
  {
    method: 'POST',
    url: '/releases/:id/force',
    body: 'json',
    async handle(ctx) {
      const { force } = valid(releaseForceSchema, ctx.body);
      await setReleaseForced(ctx.database.db, idParam(ctx, '版本'), force);
      return done;
    },
  },
];

/** The answer of a refused action: its status, and the message and field the console shows. */
export function refusalOf(error: unknown): { status: number; error: string; field?: string } | undefined {
  if (error instanceof ConsoleRefusal)
    return { status: error.status, error: error.message, field: error.field };
  if (error instanceof OperationError)
    return { status: error.status, error: error.message, field: error.field };
  return undefined;
}
