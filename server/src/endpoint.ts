import {
  DUPLICATE_FUNCTION,
  Errno,
  type FunctionEntry,
  type FunctionName,
  isFunctionName,
  requestEnvelopeSchema,
  type ResponseEnvelope,
} from '@mirel/protocol';
import type { Kysely } from 'kysely';
import type { z } from 'zod';

import { tokenHash } from './auth.js';
import type { Db } from './db/connect.js';
import { preparedQuery } from './db/prepared-queries.js';
import type { Database } from './db/types.js';
import { Refusal } from './errors.js';
import { UNAVAILABLE_MESSAGE, UNAVAILABLE_STATUS } from './faults.js';
import type { CallContext, SessionState } from './functions/context.js';
import { functionTable, type ServerFunction } from './functions/table.js';
import { describeIssue } from './param-errors.js';
import type { Settings } from './settings.js';

type RequestEnvelopeData = z.output<typeof requestEnvelopeSchema>;
type Call = RequestEnvelopeData['funcs'][number];

/** Sessions are touched at most once a minute, so reads stay reads. */
const TOUCH_AFTER_MS = 60_000;

const SESSION = preparedQuery((db, hash: string) =>
  db.selectFrom('sessions').select(['id', 'coach_id', 'last_used_at']).where('token_hash', '=', hash),
);

const MALFORMED = '请求格式错误：应为表单字段 param，内容为 {"funcs":[{"func":…,"param":{…}}]} 的 JSON';

/** The request envelope, or the message of why the form field does not hold one. */
function readEnvelope(text: unknown): { envelope: RequestEnvelopeData } | { message: string } {
  if (typeof text !== 'string') return { message: MALFORMED };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { message: MALFORMED };
  }
  const parsed = requestEnvelopeSchema.safeParse(value);
  if (parsed.success) return { envelope: parsed.data };
  // A custom issue carries the repeated function's name in its params under DUPLICATE_FUNCTION;
  // without that name the general message is used.
  const duplicate = parsed.error.issues.find((issue) => issue.code === 'custom')?.params?.[
    DUPLICATE_FUNCTION
  ] as string | undefined;
  return {
    message: duplicate ? `请求格式错误：一个请求中同一函数只能出现一次（${duplicate}）` : MALFORMED,
  };
}

export interface EndpointDeps {
  database: Db;
  settings: Settings;
}

/** Where a request came from: the origin of the links it is handed, and the client's address. */
export interface RequestOrigin {
  baseUrl: string;
  address: string;
}

/** A failure of the service's own while answering, for the caller to log with its request. */
export interface EndpointFault {
  error: unknown;
  /** The function that was running; none while the session was read. */
  func?: string;
}

export interface EnvelopeAnswer {
  httpStatus: number;
  body: ResponseEnvelope;
  /** Set with 503: the database or the service failed, the client may send the same request again. */
  fault?: EndpointFault;
}

/**
 * Answers one request envelope (the form field "param"), never throwing. A function's refusal is its own
 * entry; a failure of the service's own (the database away or locked, a bug) answers the whole request with
 * 503, whatever ran before it, so that the client keeps what it sent and tries again.
 */
export async function handleEnvelope(
  deps: EndpointDeps,
  param: unknown,
  { baseUrl, address }: RequestOrigin,
): Promise<EnvelopeAnswer> {
  const read = readEnvelope(param);
  if ('message' in read) return { httpStatus: 400, body: { status: 400, message: read.message } };
  const { envelope } = read;
  const now = deps.settings.now();
  let func: string | undefined;
  try {
    const { coachId, session } = await readSession(deps, envelope.token, now);
    const entries: [string, FunctionEntry][] = [];
    for (const call of envelope.funcs) {
      func = call.func;
      entries.push([call.func, await runCall(deps, call, { now, coachId, baseUrl, address, session })]);
    }
    // Own data properties for every name, "__proto__" included.
    const data: Record<string, FunctionEntry> = Object.fromEntries(entries);
    const token = session.ended ? undefined : (session.issued ?? (coachId ? envelope.token : undefined));
    return { httpStatus: 200, body: { status: 200, ...(token ? { token } : {}), data } };
  } catch (error) {
    return {
      httpStatus: UNAVAILABLE_STATUS,
      body: { status: UNAVAILABLE_STATUS, message: UNAVAILABLE_MESSAGE },
      fault: { error, ...(func === undefined ? {} : { func }) },
    };
  }
}

/** The coach the token signs in, touching the session at most once a minute and ending an expired one. */
async function readSession(
  deps: EndpointDeps,
  token: string | undefined,
  now: number,
): Promise<{ coachId: number; session: SessionState }> {
  const session: SessionState = {};
  if (!token) return { coachId: 0, session };
  const { db } = deps.database;
  const hash = tokenHash(token);
  const row = await deps.database.queries.first(db, SESSION, hash);
  if (!row) return { coachId: 0, session };
  if (now - row.last_used_at > deps.settings.sessionDays * 86_400_000) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return { coachId: 0, session };
  }
  session.tokenHash = hash;
  if (now - row.last_used_at > TOUCH_AFTER_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return { coachId: row.coach_id, session };
}

type CallBase = Pick<CallContext, 'now' | 'coachId' | 'baseUrl' | 'address' | 'session'>;

async function runCall(deps: EndpointDeps, { func, param }: Call, base: CallBase): Promise<FunctionEntry> {
  if (!isFunctionName(func)) return { errno: Errno.notFound, errMsg: `未知的服务函数：${func}` };
  if (func !== 'login' && (!base.coachId || base.session.ended)) {
    return { errno: Errno.signIn, errMsg: '登录已失效，请重新登录' };
  }
  return runFunction(deps, func, param, base);
}

/** A function's refusal as its entry in "data". */
const refusalEntry = (refusal: Refusal): FunctionEntry => ({
  errno: refusal.status,
  errMsg: refusal.message,
});

async function runFunction<F extends FunctionName>(
  deps: EndpointDeps,
  func: F,
  param: unknown,
  base: CallBase,
): Promise<FunctionEntry> {
  const { params, transaction, handle }: ServerFunction<F> = functionTable[func];
  const parsed = params.safeParse(param);
  if (!parsed.success) {
    return { errno: Errno.badParams, errMsg: describeIssue(parsed.error.issues[0], param) };
  }
  const { db } = deps.database;
  try {
    const run = <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
      transaction === 'oneTransaction' ? db.transaction().execute(work) : work(db);
    const result = await run((trx) =>
      handle({ ...base, trx, settings: deps.settings, queries: deps.database.queries }, parsed.data),
    );
    return { data: result };
  } catch (error) {
    if (error instanceof Refusal) return refusalEntry(error);
    // Not the call's refusal: the whole request answers 503.
    throw error;
  }
}
