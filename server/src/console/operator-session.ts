import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import { hashPassword, loginDelaySeconds, newToken, tokenHash, verifyPassword } from '../auth.js';
import type { Database } from '../db/types.js';

/** The cookie holding an operator's session token; the browser never lets scripts read it. */
export const SESSION_COOKIE = 'mirel_console';
export const COOKIE_PATH = '/console';
/** An operator's session ends after this long without use: an office computer is shared. */
export const SESSION_IDLE_MS = 12 * 3600_000;
/** Sessions are touched at most once a minute, so reads stay reads. */
const TOUCH_AFTER_MS = 60_000;

export interface Operator {
  id: number;
  login: string;
  name: string;
}

export interface SignedIn {
  operator: Operator;
  /** Hash of the session's token, to end it. */
  tokenHash: string;
}

/** The cookie's value, or undefined; a malformed header counts as none. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

/**
 * The anti-forgery token of a session: bound to its cookie's token and derivable only with the service's
 * secret, so nothing more is stored and a page of another site cannot know it.
 */
export function csrfToken(secret: string, sessionTokenHash: string): string {
  return createHmac('sha256', secret).update(`csrf:${sessionTokenHash}`).digest('base64url');
}

export function csrfMatches(secret: string, sessionTokenHash: string, given: string | undefined): boolean {
  const expected = Buffer.from(csrfToken(secret, sessionTokenHash));
  const actual = Buffer.from(given ?? '');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The operator of a session token still in use; an expired session is deleted. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<SignedIn | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_used_at', 'o.id', 'o.login', 'o.name'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_used_at > SESSION_IDLE_MS) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.session_id).execute();
    return undefined;
  }
  if (now - row.last_used_at > TOUCH_AFTER_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.session_id)
      .execute();
  }
  return { operator: { id: row.id, login: row.login, name: row.name }, tokenHash: hash };
}

/** Compared against when the login is unknown, so an unknown login takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

export type SignInOutcome =
  { ok: true; token: string; signedIn: SignedIn } | { ok: false; status: 403 | 429; error: string };

/** Signs an operator in, slowing repeated wrong passwords for a login exactly like coaches' sign-ins. */
export async function signIn(
  db: Kysely<Database>,
  login: string,
  password: string,
  now: number,
): Promise<SignInOutcome> {
  const failure = await db
    .selectFrom('operator_login_failures')
    .selectAll()
    .where('login', '=', login)
    .executeTakeFirst();
  if (failure) {
    const waitMs = loginDelaySeconds(failure.failures) * 1000 - (now - failure.last_failure_at);
    if (waitMs > 0) {
      return { ok: false, status: 429, error: `密码错误次数过多，请 ${Math.ceil(waitMs / 1000)} 秒后再试` };
    }
  }
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'login', 'name', 'password_hash'])
    .where('login', '=', login)
    .executeTakeFirst();
  decoyHash ??= hashPassword(newToken());
  const right = await verifyPassword(password, operator?.password_hash ?? (await decoyHash));
  if (!operator || !right) {
    await db
      .insertInto('operator_login_failures')
      .values({ login, failures: 1, last_failure_at: now })
      .onConflict((oc) =>
        oc.column('login').doUpdateSet((eb) => ({
          failures: eb('operator_login_failures.failures', '+', 1),
          last_failure_at: now,
        })),
      )
      .execute();
    return { ok: false, status: 403, error: '账号或密码错误' };
  }
  if (failure) await db.deleteFrom('operator_login_failures').where('login', '=', login).execute();
  const token = newToken();
  const hash = tokenHash(token);
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operator.id, token_hash: hash, created_at: now, last_used_at: now })
    .execute();
  return {
    ok: true,
    token,
    signedIn: { operator: { id: operator.id, login: operator.login, name: operator.name }, tokenHash: hash },
  };
}

export async function endSession(db: Kysely<Database>, signedIn: SignedIn): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', signedIn.tokenHash).execute();
}
