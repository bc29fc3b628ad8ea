import {
  isFunctionName,
  JSON_TEXT_FORMATS,
  serverFunctions,
  type FunctionEntry,
  type FunctionName,
  type ResponseEnvelope,
} from '@mirel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { tokenHash } from './auth.js';
import type { Db } from './db/connect.js';
import type { Database } from './db/types.js';
import { Errno, FunctionError } from './errors.js';
import { login, logout } from './functions/accounts.js';
import type { CallContext, SessionState } from './functions/context.js';
import { classOver, classStart, pointGet } from './functions/lessons.js';
import { index, member, productSet } from './functions/members.js';
import { checkNewVersion } from './functions/releases.js';
import { classStat, commentEdit, wordsLesson } from './functions/reports.js';
import type { Settings } from './settings.js';

type Handler<F extends FunctionName> = (
  ctx: CallContext,
  params: import('@mirel/protocol').FunctionParams<F>,
) => Promise<unknown>;

const handlers: { [F in FunctionName]: Handler<F> } = {
  login,
  logout,
  index,
  checkNewVersion,
  member,
  productSet,
  classStat,
  commentEdit,
  wordsLesson,
  classStart,
  pointGet,
  classOver,
};

/** Functions that only read: they run without a transaction of their own. */
const READ_ONLY = new Set<FunctionName>(['index', 'member', 'classStat', 'wordsLesson', 'checkNewVersion']);

/** Sessions are touched at most once a minute, so reads stay reads. */
const TOUCH_AFTER_MS = 60_000;
const MAX_CALLS = 20;

interface Issue {
  code: string;
  path: PropertyKey[];
  expected?: string;
  params?: { format?: string };
}

const typeNames: Record<string, string> = {
  int: '整数',
  number: '整数',
  string: '字符串',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

/** One clear Chinese sentence for the first fault of a parameter map. */
export function describeIssue(issue: Issue, params: unknown): string {
  const key = issue.path.length > 0 ? String(issue.path[0]) : '';
  const name = `参数 ${key}`;
  if (key === '') return '参数必须是一个对象';
  switch (issue.code) {
    case 'invalid_type':
      if ((params as Record<string, unknown>)[key] === undefined) return `缺少参数 ${key}`;
      return `${name} 必须是${typeNames[issue.expected ?? ''] ?? issue.expected ?? '正确的类型'}`;
    case 'too_small':
      return `${name} 不能为负数`;
    case 'too_big':
      return `${name} 超出范围`;
    case 'invalid_value':
      return `${name} 的取值无效`;
    case 'custom':
      if (issue.params?.format === JSON_TEXT_FORMATS.wordIds)
        return `${name} 必须是整数数组的 JSON 文本，例如 [1,2,3]`;
      if (issue.params?.format === JSON_TEXT_FORMATS.wordStatus) {
        return `${name} 必须是 JSON 文本，例如 [{"id":1,"status":1}]，status 为 1 或 2`;
      }
      return `${name} 格式错误`;
    default:
      return `${name} 格式错误`;
  }
}

interface Call {
  func: string;
  param: unknown;
}

/** The request envelope's calls and token, or undefined when it is not a well-formed envelope. */
function readEnvelope(text: unknown): { calls: Call[]; token?: string } | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { funcs, token } = value as { funcs?: unknown; token?: unknown };
  if (!Array.isArray(funcs) || funcs.length === 0 || funcs.length > MAX_CALLS) return undefined;
  if (token !== undefined && typeof token !== 'string') return undefined;
  const calls: Call[] = [];
  for (const call of funcs) {
    if (typeof call !== 'object' || call === null || typeof (call as Call).func !== 'string')
      return undefined;
    calls.push({ func: (call as Call).func, param: (call as Call).param ?? {} });
  }
  return { calls, token };
}

export interface EndpointDeps {
  database: Db;
  settings: Settings;
  log: FastifyBaseLogger;
}

/** Answers one request envelope (the form field "param"), never throwing. */
export async function handleEnvelope(
  deps: EndpointDeps,
  param: unknown,
  baseUrl: string,
): Promise<{ httpStatus: number; body: ResponseEnvelope }> {
  const envelope = readEnvelope(param);
  if (!envelope) {
    return {
      httpStatus: 400,
      body: {
        status: 400,
        message: '请求格式错误：应为表单字段 param，内容为 {"funcs":[{"func":…,"param":{…}}]} 的 JSON',
      },
    };
  }
  const { db } = deps.database;
  const { settings } = deps;
  const now = settings.now();
  const session: SessionState = {};
  let coachId = 0;
  if (envelope.token) {
    const hash = tokenHash(envelope.token);
    const row = await db
      .selectFrom('sessions')
      .select(['id', 'coach_id', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    const ttl = settings.sessionDays * 86_400_000;
    if (row && now - row.last_used_at <= ttl) {
      coachId = row.coach_id;
      session.tokenHash = hash;
      if (now - row.last_used_at > TOUCH_AFTER_MS) {
        await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
      }
    } else if (row) {
      await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    }
  }

  const data: Record<string, FunctionEntry> = {};
  for (const call of envelope.calls) {
    data[call.func] = await runCall(deps, call, { now, coachId, baseUrl, session });
  }
  const token = session.ended ? undefined : (session.issued ?? (coachId ? envelope.token : undefined));
  return { httpStatus: 200, body: { status: 200, ...(token ? { token } : {}), data } };
}

async function runCall(
  deps: EndpointDeps,
  call: Call,
  base: Pick<CallContext, 'now' | 'coachId' | 'baseUrl' | 'session'>,
): Promise<FunctionEntry> {
  const { func } = call;
  if (!isFunctionName(func)) return { errno: Errno.notFound, errMsg: `未知的服务函数：${func}` };
  if (func !== 'login' && (!base.coachId || base.session.ended)) {
    return { errno: Errno.signIn, errMsg: '登录已失效，请重新登录' };
  }
  const parsed = serverFunctions[func].params.safeParse(call.param);
  if (!parsed.success) {
    return {
      errno: Errno.badParams,
      errMsg: describeIssue(parsed.error.issues[0] as unknown as Issue, call.param),
    };
  }
  const { db } = deps.database;
  try {
    const run = <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
      READ_ONLY.has(func) ? work(db) : db.transaction().execute(work);
    const outcome = await run(async (trx) => {
      const ctx: CallContext = { ...base, trx, settings: deps.settings };
      try {
        return {
          result: await (handlers[func] as Handler<FunctionName>)(ctx, parsed.data as never),
          kept: undefined,
        };
      } catch (error) {
        // A refusal that keeps its writes (a counted wrong password) commits and is answered after.
        if (error instanceof FunctionError && error.keep) return { result: undefined, kept: error };
        throw error;
      }
    });
    if (outcome.kept) return { errno: outcome.kept.errno, errMsg: outcome.kept.message };
    return { data: outcome.result };
  } catch (error) {
    if (error instanceof FunctionError) return { errno: error.errno, errMsg: error.message };
    deps.log.error({ err: error, func }, 'server function failed');
    return { errno: Errno.internal, errMsg: '服务器内部错误，请稍后再试' };
  }
}
