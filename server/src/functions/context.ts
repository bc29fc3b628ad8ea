import type { Kysely } from 'kysely';

import type { PreparedQueries } from '../db/prepared-queries.js';
import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';

export interface SessionState {
  /** Token to answer in the envelope; set by "login". */
  issued?: string;
  /** Set by "logout": the envelope then carries no token. */
  ended?: boolean;
  /** Hash of the token the request carried. */
  tokenHash?: string;
}

/** What a server function sees: its own transaction, the signed-in coach and the request's origin. */
export interface CallContext {
  /** The call's transaction; a read-only function and "login" (which opens its own) get the plain connection. */
  trx: Kysely<Database>;
  settings: Settings;
  now: number;
  /** 0 for "login", which runs without a session. */
  coachId: number;
  /** The client's address (behind `TRUST_PROXY`, the one the proxy names). */
  address: string;
  /** Origin of links handed out, without a trailing slash. */
  baseUrl: string;
  session: SessionState;
  /** The database's prepared queries, shared by the service's calls. */
  queries: PreparedQueries;
}
