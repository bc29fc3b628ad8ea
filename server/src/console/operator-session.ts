import { createHmac, timingSafeEqual } from 'node:crypto';

import { CONSOLE_API, type OperatorRole } from '@mirel/protocol';
import type { Kysely } from 'kysely';

import { hashPassword, newToken, tokenHash, verifyPassword } from '../auth.js';
import type { Database } from '../db/types.js';
import { Refusal } from '../errors.js';
import { claimAttempt, clearFailures, knownDevice, rememberDevice } from '../functions/login-failures.js';
import { MINUTE, withinLimit } from '../rate-limit.js';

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
  role: OperatorRole;
}

export interface SignedIn {
  operator: Operator;
  /** Hash of the session's token, to end it. */
  tokenHash: string;
}

/**
 * Marks a browser that signed in before: its wrong passwords are counted apart from strangers', who then cannot
 * keep it out. Sent only to the sign-in.
 */
export const BROWSER_COOKIE = 'mirel_console_browser';
const BROWSER_COOKIE_PATH = `${CONSOLE_API}/session`;
const BROWSER_COOKIE_SECONDS = 365 * 24 * 3600;

/** A cookie's value, or undefined; a malformed header counts as none. */
export function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=') || undefined;
  }
  return undefined;
}

export const sessionToken = (cookieHeader: string | undefined) => cookieValue(cookieHeader, SESSION_COOKIE);

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function browserCookie(value: string, secure: boolean): string {
  return (
    `${BROWSER_COOKIE}=${value}; Path=${BROWSER_COOKIE_PATH}; Max-Age=${BROWSER_COOKIE_SECONDS}; HttpOnly; ` +
    `SameSite=Strict${secure ? '; Secure' : ''}`
  );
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

/** The operator of a session token still in use (never a switched-off one's); an expired session is deleted. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<SignedIn | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_used_at', 'o.id', 'o.login', 'o.name', 'o.role'])
    .where('s.token_hash', '=', hash)
    .where('o.disabled_at', 'is', null)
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
  return { operator: { id: row.id, login: row.login, name: row.name, role: row.role }, tokenHash: hash };
}

/** Compared against when the login is unknown, so an unknown login takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

export interface SignInRequest {
  login: string;
  password: string;
  address: string;
  /** The browser cookie's value, if the browser sent one. */
  browser: string | undefined;
  /** Sign-ins per address and minute (0: no limit). */
  limit: number;
}

export interface SignedInSession {
  token: string;
  /** The browser cookie's value to hand out. */
  browser: string;
  signedIn: SignedIn;
}

/**
 * Signs an operator in, slowing wrong passwords exactly like coaches' sign-ins: limited per address before any
 * hashing, each attempt counted before its password is checked, and a browser that signed in before counted on
 * its own. An unknown login is checked against a decoy and counted nowhere. A refused sign-in throws its
 * `Refusal`.
 */
export async function signIn(
  db: Kysely<Database>,
  { login, password, address, browser, limit }: SignInRequest,
  now: number,
): Promise<SignedInSession> {
  if (!(await withinLimit(db, { name: 'console-login', max: limit, windowMs: MINUTE }, address, now))) {
    throw new Refusal('tooMany', '登录尝试过于频繁，请一分钟后再试');
  }
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'login', 'name', 'role', 'password_hash', 'disabled_at'])
    .where('login', '=', login)
    .executeTakeFirst();
  const wrong = () => new Refusal('wrongPassword', '账号或密码错误');
  if (!operator) {
    decoyHash ??= hashPassword(newToken());
    await verifyPassword(password, await decoyHash);
    throw wrong();
  }
  const account = `operator:${operator.id}`;
  const known = await knownDevice(db, account, browser);
  const claim = await claimAttempt(db, account, { address, knownDevice: known }, now);
  if (!claim.ok) {
    throw new Refusal('tooMany', `密码错误次数过多，请 ${claim.waitSeconds} 秒后再试`);
  }
  if (!(await verifyPassword(password, operator.password_hash))) throw wrong();
  if (operator.disabled_at !== null) throw new Refusal('forbidden', '该运营账号已停用，请联系管理员');
  // A browser's cookie value is always one handed out here.
  const browserToken = known && browser ? browser : newToken();
  const token = newToken();
  const hash = tokenHash(token);
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, account, claim.keys);
    await rememberDevice(trx, account, browserToken, now);
    await trx
      .insertInto('operator_sessions')
      .values({ operator_id: operator.id, token_hash: hash, created_at: now, last_used_at: now })
      .execute();
  });
  return {
    token,
    browser: browserToken,
    signedIn: {
      operator: { id: operator.id, login: operator.login, name: operator.name, role: operator.role },
      tokenHash: hash,
    },
  };
}

export async function endSession(db: Kysely<Database>, signedIn: SignedIn): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', signedIn.tokenHash).execute();
}
