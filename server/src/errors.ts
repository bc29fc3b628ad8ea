import { Errno } from '@mirel/protocol';

export { Errno };

/** A function's refusal, answered as {"errno", "errMsg"}; the function's transaction is rolled back. */
export class FunctionError extends Error {
  constructor(
    readonly errno: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new FunctionError(Errno.notFound, `${what}不存在`);
