import { Errno } from '@mirel/protocol';

export { Errno };

/**
 * A function's refusal, answered as {"errno", "errMsg"}. The transaction is rolled back unless `keep` is set
 * (a failed sign-in still records the failure).
 */
export class FunctionError extends Error {
  constructor(
    readonly errno: number,
    message: string,
    readonly keep = false,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new FunctionError(Errno.notFound, `${what}不存在`);
