import { Errno } from '@mirel/protocol';

/**
 * Why something is refused, as the HTTP status it stands for: the endpoint answers it as the entry's "errno"
 * (the protocol's `Errno`), the console as its answer's status.
 */
const STATUS = {
  badParams: Errno.badParams,
  wrongPassword: Errno.wrongPassword,
  notFound: Errno.notFound,
  conflict: Errno.conflict,
  /** Not open to the one asking (an operator's role, a switched-off account). */
  forbidden: 403,
  /** A file past the largest one taken. */
  tooLarge: 413,
  tooMany: Errno.tooMany,
} as const;

export type RefusalCode = keyof typeof STATUS;

/**
 * A refusal for a reason the caller can fix, its message shown as it is: a server function's (its transaction
 * is rolled back), a console route's, or an operation's shared with the admin command line. Each boundary
 * answers it in its own form: the envelope's {"errno", "errMsg"}, the console's {"error", "field"} with the
 * status, the admin command line's message.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    /** The form field it is about, when there is one. */
    readonly field?: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

/** The thing named does not exist (or, for a coach, is not theirs: answered alike). */
export const notFound = (what: string) => new Refusal('notFound', `${what}不存在`);
