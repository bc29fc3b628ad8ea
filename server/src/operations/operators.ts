import {
  OPERATOR_ROLE_NAMES,
  operatorAccountSchema,
  type OperatorRole,
  operatorRoleSchema,
} from '@mirel/protocol';
import type { Kysely } from 'kysely';
import type { z } from 'zod';

import { hashPassword, verifyPassword } from '../auth.js';
import type { Database } from '../db/types.js';
import { refusingDuplicate } from '../db/unique.js';
import { notFound, Refusal } from '../errors.js';
import { claimAttempt, clearFailures } from '../functions/login-failures.js';
import { type Actor, commandLine, differences, recordChange } from './changes.js';

type Db = Kysely<Database>;

/** `value` read with `schema`, refused at its first fault's field. */
function checked<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const [issue] = parsed.error.issues;
    const field = issue.path[0];
    throw new Refusal('badParams', issue.message, field === undefined ? undefined : String(field));
  }
  return parsed.data;
}

interface OperatorState {
  id: number;
  login: string;
  name: string;
  role: OperatorRole;
  disabled_at: number | null;
}

const described = (o: OperatorState) => `运营账号 ${o.name}（${o.login}）`;
/** What the log shows of an account: never its password's hash. */
const shown = (o: OperatorState) => ({
  login: o.login,
  name: o.name,
  role: OPERATOR_ROLE_NAMES[o.role],
  disabled: o.disabled_at !== null,
});

async function operatorOf(db: Db, id: number): Promise<OperatorState> {
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'login', 'name', 'role', 'disabled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!operator) throw notFound('运营账号');
  return operator;
}

/** The id of the operator signing in as `login`, refused when there is none. */
export async function operatorIdOf(db: Db, login: string): Promise<number> {
  const operator = await db
    .selectFrom('operators')
    .select('id')
    .where('login', '=', login)
    .executeTakeFirst();
  if (!operator) throw new Refusal('notFound', `运营账号 ${login} 不存在`);
  return operator.id;
}

/** A console account, from the console (by an administrator) or the admin command line. */
export async function addOperator(
  db: Db,
  account: { login: string; password: string; name?: string; role?: OperatorRole },
  now: number,
  actor: Actor = commandLine(now),
): Promise<{ id: number }> {
  const { login, password, name } = checked(operatorAccountSchema, {
    ...account,
    name: account.name ?? account.login,
  });
  const role = checked(operatorRoleSchema, account.role ?? 'admin');
  const taken = () => new Refusal('conflict', `账号 ${login} 已存在`, 'login');
  if (await db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst()) {
    throw taken();
  }
  const passwordHash = await hashPassword(password);
  return refusingDuplicate(
    db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('operators')
        .values({ login, name, role, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const state = { id: added.id, login, name, role, disabled_at: null };
      await recordChange(trx, actor, { kind: 'operator.add', target: described(state), after: shown(state) });
      return added;
    }),
    'operators',
    'login',
    taken,
  );
}

/**
 * Changes an operator's role or switches the account off or on, refused when no working administrator would be
 * left. Switched off, the operator's sessions end at once.
 */
async function changeOperator(
  db: Db,
  id: number,
  change: { role: OperatorRole } | { disabled: boolean },
  actor: Actor,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Takes the working administrators' rows first, so that two administrators switching each other off at the
    // same moment are counted one after the other (PostgreSQL; SQLite writes one transaction at a time anyway).
    await trx
      .updateTable('operators')
      .set((eb) => ({ role: eb.ref('role') }))
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .execute();
    const before = await operatorOf(trx, id);
    const after =
      'role' in change
        ? { ...before, role: change.role }
        : { ...before, disabled_at: change.disabled ? (before.disabled_at ?? actor.at) : null };
    const working = (o: OperatorState) => o.role === 'admin' && o.disabled_at === null;
    if (working(before) && !working(after)) {
      const admins = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(admins.n) <= 1) {
        throw new Refusal(
          'conflict',
          '至少要保留一个启用的管理员账号',
          'role' in change ? 'role' : undefined,
        );
      }
    }
    await trx
      .updateTable('operators')
      .set({ role: after.role, disabled_at: after.disabled_at })
      .where('id', '=', id)
      .execute();
    if (after.disabled_at !== null)
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    const kind =
      'role' in change ? 'operator.role' : change.disabled ? 'operator.disable' : 'operator.enable';
    await recordChange(trx, actor, {
      kind,
      target: described(before),
      ...differences(shown(before), shown(after)),
    });
  });
}

export const setOperatorRole = (db: Db, id: number, role: OperatorRole, actor: Actor) =>
  changeOperator(db, id, { role }, actor);

export const setOperatorDisabled = (db: Db, id: number, disabled: boolean, actor: Actor) =>
  changeOperator(db, id, { disabled }, actor);

/** A new password for an operator ends the operator's console sessions: whoever knew the old one is out. */
export async function resetOperatorPassword(
  db: Db,
  id: number,
  password: string,
  actor: Actor = commandLine(),
): Promise<void> {
  const hash = await hashPassword(checked(operatorAccountSchema.shape.password, password));
  await db.transaction().execute(async (trx) => {
    const operator = await operatorOf(trx, id);
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    await recordChange(trx, actor, { kind: 'operator.password', target: described(operator) });
  });
}

/**
 * An operator's own new password, given with the one in use; the operator's other sessions end, the one asking
 * (its token's hash `keep`) stays.
 */
export async function changeOwnPassword(
  db: Db,
  actor: Actor & { operatorId: number },
  passwords: { current: string; password: string },
  keep: string,
): Promise<void> {
  const password = checked(operatorAccountSchema.shape.password, passwords.password);
  // Guesses from an unattended session are slowed as sign-ins are, counted on the session's own key.
  const account = `operator:${actor.operatorId}`;
  const claim = await claimAttempt(db, account, { address: '', knownDevice: `session:${keep}` }, actor.at);
  if (!claim.ok) throw new Refusal('tooMany', `密码错误次数过多，请 ${claim.waitSeconds} 秒后再试`);
  const { password_hash } = await db
    .selectFrom('operators')
    .select('password_hash')
    .where('id', '=', actor.operatorId)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(passwords.current, password_hash))) {
    throw new Refusal('badParams', '当前密码不正确', 'current');
  }
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, account, claim.keys);
    const operator = await operatorOf(trx, actor.operatorId);
    await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', operator.id).execute();
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('token_hash', '<>', keep)
      .execute();
    await recordChange(trx, actor, { kind: 'operator.own-password', target: described(operator) });
  });
}
