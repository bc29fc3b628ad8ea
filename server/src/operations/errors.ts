/** An action refused for a reason the operator can fix; the message is shown as it is. */
export class OperationError extends Error {
  constructor(
    message: string,
    /** The form field it is about, when there is one. */
    readonly field?: string,
  ) {
    super(message);
  }
}
