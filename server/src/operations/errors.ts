/** An action refused for a reason the operator can fix; the message is shown as it is. */
export class OperationError extends Error {
  constructor(
    message: string,
    /** The form field it is about, when there is one. */
    readonly field?: string,
    /** 404 when the thing acted on does not exist. */
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The thing acted on does not exist. */
export const missing = (what: string) => new OperationError(`${what}不存在`, undefined, 404);
