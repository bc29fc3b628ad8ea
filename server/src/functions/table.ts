import { type FunctionName, type FunctionResult, type ParsedParams, serverFunctions } from '@mirel/protocol';
import type { z } from 'zod';

import { login, logout } from './accounts.js';
import type { CallContext } from './context.js';
import { classOver, classStart, pointGet } from './lessons.js';
import { index, member, productSet } from './members.js';
import { checkNewVersion } from './releases.js';
import { classStat, commentEdit, wordsLesson } from './reports.js';

/**
 * How a function uses the database:
 * - 'readOnly': it only reads, on the plain connection;
 * - 'oneTransaction': all of it in one transaction, so a refusal changes nothing;
 * - 'ownTransactions': it opens short ones of its own, so that hashing a password holds none.
 */
export type TransactionKind = 'readOnly' | 'oneTransaction' | 'ownTransactions';

export interface ServerFunction<F extends FunctionName> {
  /** The protocol's schema of the function's parameters. */
  params: z.ZodType<ParsedParams<F>>;
  transaction: TransactionKind;
  /** Validated parameters in, the function's declared result out. */
  handle(ctx: CallContext, params: ParsedParams<F>): Promise<FunctionResult<F>>;
}

/** Every server function, each with its schema, its use of the database and its handler. */
export const functionTable: { [F in FunctionName]: ServerFunction<F> } = {
  login: { params: serverFunctions.login.params, transaction: 'ownTransactions', handle: login },
  logout: { params: serverFunctions.logout.params, transaction: 'oneTransaction', handle: logout },
  index: { params: serverFunctions.index.params, transaction: 'readOnly', handle: index },
  checkNewVersion: {
    params: serverFunctions.checkNewVersion.params,
    transaction: 'readOnly',
    handle: checkNewVersion,
  },
  member: { params: serverFunctions.member.params, transaction: 'readOnly', handle: member },
  productSet: {
    params: serverFunctions.productSet.params,
    transaction: 'oneTransaction',
    handle: productSet,
  },
  classStat: { params: serverFunctions.classStat.params, transaction: 'readOnly', handle: classStat },
  commentEdit: {
    params: serverFunctions.commentEdit.params,
    transaction: 'oneTransaction',
    handle: commentEdit,
  },
  wordsLesson: { params: serverFunctions.wordsLesson.params, transaction: 'readOnly', handle: wordsLesson },
  classStart: {
    params: serverFunctions.classStart.params,
    transaction: 'oneTransaction',
    handle: classStart,
  },
  pointGet: { params: serverFunctions.pointGet.params, transaction: 'oneTransaction', handle: pointGet },
  classOver: { params: serverFunctions.classOver.params, transaction: 'oneTransaction', handle: classOver },
};
