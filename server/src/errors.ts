/** Codes of function-level errors ("errno" of an entry). */
export const Errno = {
  badParams: 400,
  signIn: 401,
  wrongPassword: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const;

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
