import type { FunctionName, FunctionResult, ParsedParams } from '@mirel/protocol';

import { login, logout } from './accounts.js';
import type { CallContext } from './context.js';
import { classOver, classStart, pointGet } from './lessons.js';
import { index, member, productSet } from './members.js';
import { checkNewVersion } from './releases.js';
import { classStat, commentEdit, wordsLesson } from './reports.js';

/** A server function: validated parameters in, its declared result out. */
type Handler<F extends FunctionName> = (
  ctx: CallContext,
  params: ParsedParams<F>,
) => Promise<FunctionResult<F>>;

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
export const READ_ONLY = new Set<FunctionName>([
  'index',
  'member',
  'classStat',
  'wordsLesson',
  'checkNewVersion',
]);

/** Functions that open short transactions of their own, so that hashing a password holds none. */
export const OWN_TRANSACTIONS = new Set<FunctionName>(['login']);

export function runHandler<F extends FunctionName>(
  func: F,
  ctx: CallContext,
  params: ParsedParams<F>,
): Promise<FunctionResult<F>> {
  const handler: Handler<F> = handlers[func];
  return handler(ctx, params);
}
