import { MOBILE_PATTERN, type ParsedParams, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '@mirel/protocol';

import { hashPassword, needsRehash, newToken, tokenHash, verifyPassword } from '../auth.js';
import { Refusal } from '../errors.js';
import { HOUR, MINUTE, withinLimit } from '../rate-limit.js';
import type { CallContext } from './context.js';
import { claimAttempt, clearFailures, knownDevice, rememberDevice } from './login-failures.js';

/** Longer passwords are not hashed at all: they count as wrong. */
const MAX_PASSWORD_LENGTH = 128;

const wrongPassword = () => new Refusal('wrongPassword', '手机号或密码错误');

/** Signing in remembers the app's device id, so that its later attempts are counted apart from strangers'. */
async function openSession(
  ctx: CallContext,
  coachId: number,
  mobile: string,
  deviceId?: string,
): Promise<void> {
  if (deviceId) await rememberDevice(ctx.trx, mobile, deviceId, ctx.now);
  const token = newToken();
  await ctx.trx
    .insertInto('sessions')
    .values({ coach_id: coachId, token_hash: tokenHash(token), created_at: ctx.now, last_used_at: ctx.now })
    .execute();
  ctx.session.issued = token;
}

/**
 * Signs a coach in, registering an unknown mobile number on the fly. Runs outside any transaction of its own
 * while a password is hashed: a sign-in never holds the database while the thread pool works.
 */
export async function login(
  ctx: CallContext,
  { mobile, password, device_uuid: deviceId }: ParsedParams<'login'>,
): Promise<true> {
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('badParams', '手机号格式不正确');
  const { trx: db, now, address, settings } = ctx;
  const signIns = { name: 'login', max: settings.loginLimit, windowMs: MINUTE };
  if (!(await withinLimit(db, signIns, address, now))) {
    throw new Refusal('tooMany', '登录尝试过于频繁，请一分钟后再试');
  }
  const coach = await db
    .selectFrom('coaches')
    .select(['id', 'password_hash', 'disabled_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!coach) return register(ctx, mobile, password, deviceId);

  const source = { address, knownDevice: await knownDevice(db, mobile, deviceId) };
  const claim = await claimAttempt(db, mobile, source, now);
  if (!claim.ok) {
    throw new Refusal('tooMany', `密码错误次数过多，请 ${claim.waitSeconds} 秒后再试`);
  }
  if (password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(password, coach.password_hash))) {
    throw wrongPassword();
  }
  if (coach.disabled_at !== null) {
    await clearFailures(db, mobile, claim.keys);
    // Told only once the password is right, so the message reveals nothing to a stranger.
    throw new Refusal('wrongPassword', '该教练账号已停用，请联系运营人员');
  }
  const rehashed = needsRehash(coach.password_hash) ? await hashPassword(password) : undefined;
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, mobile, claim.keys);
    if (rehashed) {
      await trx.updateTable('coaches').set({ password_hash: rehashed }).where('id', '=', coach.id).execute();
    }
    await openSession({ ...ctx, trx }, coach.id, mobile, deviceId);
  });
  return true;
}

async function register(
  ctx: CallContext,
  mobile: string,
  password: string,
  deviceId: string | undefined,
): Promise<true> {
  if (!PASSWORD_PATTERN.test(password)) throw new Refusal('badParams', PASSWORD_RULE_TEXT);
  const { trx: db, now, address, settings } = ctx;
  const registrations = { name: 'register', max: settings.registerLimit, windowMs: HOUR };
  if (!(await withinLimit(db, registrations, address, now))) {
    throw new Refusal('tooMany', '注册过于频繁，请一小时后再试');
  }
  const passwordHash = await hashPassword(password);
  const registered = await db.transaction().execute(async (trx) => {
    const coach = await trx
      .insertInto('coaches')
      .values({ mobile, name: `教练${mobile.slice(-4)}`, password_hash: passwordHash, created_at: now })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (coach) await openSession({ ...ctx, trx }, coach.id, mobile, deviceId);
    return coach !== undefined;
  });
  // Registered by a parallel sign-in in the meantime, with a password this one did not check.
  if (!registered) throw wrongPassword();
  return true;
}

export async function logout(ctx: CallContext): Promise<true> {
  if (ctx.session.tokenHash) {
    await ctx.trx.deleteFrom('sessions').where('token_hash', '=', ctx.session.tokenHash).execute();
  }
  ctx.session.ended = true;
  return true;
}
