import type { ParsedParams } from '@mirel/protocol';
import { hashPassword, loginDelaySeconds, newToken, tokenHash, verifyPassword } from '../auth.js';
import { Errno, FunctionError } from '../errors.js';
import type { CallContext } from './context.js';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const NEW_PASSWORD_PATTERN = /^[A-Za-z0-9]{6,64}$/;

/** Signs a coach in, registering an unknown mobile number on the fly. */
export async function login(ctx: CallContext, { mobile, password }: ParsedParams<'login'>): Promise<true> {
  if (!MOBILE_PATTERN.test(mobile)) throw new FunctionError(Errno.badParams, '手机号格式不正确');
  const { trx, now } = ctx;
  const failure = await trx
    .selectFrom('login_failures')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (failure) {
    const waitMs = loginDelaySeconds(failure.failures) * 1000 - (now - failure.last_failure_at);
    if (waitMs > 0) {
      throw new FunctionError(Errno.tooMany, `密码错误次数过多，请 ${Math.ceil(waitMs / 1000)} 秒后再试`);
    }
  }
  let coach = await trx
    .selectFrom('coaches')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!coach) {
    if (!NEW_PASSWORD_PATTERN.test(password)) {
      throw new FunctionError(Errno.badParams, '密码须为 6 到 64 位字母或数字');
    }
    coach = await trx
      .insertInto('coaches')
      .values({
        mobile,
        name: `教练${mobile.slice(-4)}`,
        password_hash: await hashPassword(password),
        created_at: now,
      })
      .returning(['id', 'password_hash'])
      .executeTakeFirstOrThrow();
  } else if (password.length > 128 || !(await verifyPassword(password, coach.password_hash))) {
    await trx
      .insertInto('login_failures')
      .values({ mobile, failures: 1, last_failure_at: now })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => ({
          failures: eb('login_failures.failures', '+', 1),
          last_failure_at: now,
        })),
      )
      .execute();
    throw new FunctionError(Errno.wrongPassword, '手机号或密码错误', true);
  }
  if (failure) await trx.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  const token = newToken();
  await trx
    .insertInto('sessions')
    .values({ coach_id: coach.id, token_hash: tokenHash(token), created_at: now, last_used_at: now })
    .execute();
  ctx.session.issued = token;
  return true;
}

export async function logout(ctx: CallContext): Promise<true> {
  if (ctx.session.tokenHash) {
    await ctx.trx.deleteFrom('sessions').where('token_hash', '=', ctx.session.tokenHash).execute();
  }
  ctx.session.ended = true;
  return true;
}
