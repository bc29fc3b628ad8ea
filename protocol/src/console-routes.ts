/*
 * Ties each console call's verb, address, body kind, schemas and required role together in one
 * typed constant. The interface is the shape every entry is checked against, and the union of
 * route names is derived from the constant's keys, so a route is added in one place. Nothing is
 * enforced here: an entry only describes a call, and whoever reads it has to fill in the id, parse
 * the input with the entry's schema and compare roles. The schemas come from `./console`, while
 * zod itself is imported for its types alone and adds no import at run time.
 */
import type { z } from 'zod';

import {
  changePageSchema,
  changeQuerySchema,
  coachCreateSchema,
  coachMembersMoveSchema,
  coachPageSchema,
  coachPasswordSchema,
  coachStatusSchema,
  createdSchema,
  lessonPageSchema,
  listQuerySchema,
  memberBalanceSchema,
  memberCreateSchema,
  memberFormSchema,
  memberGradesSchema,
  memberListQuerySchema,
  memberPageSchema,
  movedSchema,
  okSchema,
  operatorCreateSchema,
  operatorPageSchema,
  operatorPasswordSchema,
  type OperatorRole,
  operatorRoleFormSchema,
  operatorSessionSchema,
  operatorSignInSchema,
  operatorStatusSchema,
  ownPasswordSchema,
  packImportedSchema,
  packImportSchema,
  packPageSchema,
  packPreviewSchema,
  releaseForceSchema,
  releaseFormSchema,
  releasePageSchema,
  releasePublishedSchema,
  renewalFormSchema,
  wordPageSchema,
} from './console';

// Every route of the console's API: the pages call them by these entries, the service registers them from
// the same entries with its handlers.

export interface ConsoleRouteSpec {
  /**
   * Method and url together identify a route, so that pair must stay unique while a url alone may
   * repeat: "/session" appears three times, as POST to sign in, GET to read the session and DELETE
   * to sign out. Every GET entry has body "none", which means a `request` schema on a GET
   * describes its query: `coaches` reads its page and search text through `listQuerySchema` that
   * way.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below CONSOLE_API; ":id" stands for the id of what the route acts on. */
  url: string;
  /**
   * What the request's body carries: a JSON form, an installation package, an MP3 recording, a pack's word file
   * (CSV or .xlsx), or nothing.
   */
  body: 'json' | 'package' | 'recording' | 'wordFile' | 'none';
  /**
   * The form the route takes: the JSON body, or the query where the body is no form (a list's page and
   * search, a release's fields next to its package).
   */
  request?: z.ZodType;
  /** The answer's body when the route succeeds; a refusal answers `consoleErrorSchema`. */
  response: z.ZodType;
  /** Who may call it: "desk" every operator, "admin" administrators only (refused 403 to the others). */
  role: OperatorRole;
}

/**
 * `as const satisfies` checks each entry against the spec yet keeps its literal values and exact
 * schema types. Annotating the constant as a Record instead would widen every `response` to a
 * plain `z.ZodType` and the keys to string. An entry without `request`, such as `signOut`, has no
 * such property in its type, so generic code must test for it first. Two traced cases: `lessons`
 * for member 12 is GET /console/api/members/12/lessons; `importPack` has body "wordFile", so the
 * name in `packImportSchema` travels in the query, whereas `addCoach` has body "json" and sends
 * its form as the body.
 */
export const consoleApi = {
  signIn: {
    method: 'POST',
    url: '/session',
    body: 'json',
    request: operatorSignInSchema,
    response: operatorSessionSchema,
    role: 'desk',
  },
  session: { method: 'GET', url: '/session', body: 'none', response: operatorSessionSchema, role: 'desk' },
  signOut: { method: 'DELETE', url: '/session', body: 'none', response: okSchema, role: 'desk' },
  coaches: {
    method: 'GET',
    url: '/coaches',
    body: 'none',
    request: listQuerySchema,
    response: coachPageSchema,
    role: 'desk',
  },
  addCoach: {
    method: 'POST',
    url: '/coaches',
    body: 'json',
    request: coachCreateSchema,
    response: createdSchema,
    role: 'admin',
  },
  setCoachStatus: {
    method: 'POST',
    url: '/coaches/:id/status',
    body: 'json',
    request: coachStatusSchema,
    response: okSchema,
    role: 'admin',
  },
  resetCoachPassword: {
    method: 'POST',
    url: '/coaches/:id/password',
    body: 'json',
    request: coachPasswordSchema,
    response: okSchema,
    role: 'admin',
  },
  moveCoachMembers: {
    method: 'POST',
    url: '/coaches/:id/members/move',
    body: 'json',
    request: coachMembersMoveSchema,
    response: movedSchema,
    role: 'admin',
  },
  members: {
    method: 'GET',
    url: '/members',
    body: 'none',
    request: memberListQuerySchema,
    response: memberPageSchema,
    role: 'desk',
  },
  memberGrades: {
    method: 'GET',
    url: '/members/grades',
    body: 'none',
    response: memberGradesSchema,
    role: 'desk',
  },
  addMember: {
    method: 'POST',
    url: '/members',
    body: 'json',
    request: memberCreateSchema,
    response: createdSchema,
    role: 'desk',
  },
  updateMember: {
    method: 'PUT',
    url: '/members/:id',
    body: 'json',
    request: memberFormSchema,
    response: okSchema,
    role: 'desk',
  },
  memberBalance: {
    method: 'GET',
    url: '/members/:id/renewals',
    body: 'none',
    response: memberBalanceSchema,
    role: 'desk',
  },
  renewMember: {
    method: 'POST',
    url: '/members/:id/renewals',
    body: 'json',
    request: renewalFormSchema,
    response: memberBalanceSchema,
    role: 'desk',
  },
  lessons: {
    method: 'GET',
    url: '/members/:id/lessons',
    body: 'none',
    request: listQuerySchema,
    response: lessonPageSchema,
    role: 'desk',
  },
  packs: {
    method: 'GET',
    url: '/packs',
    body: 'none',
    request: listQuerySchema,
    response: packPageSchema,
    role: 'desk',
  },
  previewPack: {
    method: 'POST',
    url: '/packs/preview',
    body: 'wordFile',
    response: packPreviewSchema,
    role: 'admin',
  },
  importPack: {
    method: 'POST',
    url: '/packs',
    body: 'wordFile',
    request: packImportSchema,
    response: packImportedSchema,
    role: 'admin',
  },
  recordPack: {
    method: 'POST',
    url: '/packs/:id/recordings',
    body: 'none',
    response: okSchema,
    role: 'admin',
  },
  words: {
    method: 'GET',
    url: '/packs/:id/words',
    body: 'none',
    request: listQuerySchema,
    response: wordPageSchema,
    role: 'desk',
  },
  replaceRecording: {
    method: 'PUT',
    url: '/words/:id/recording',
    body: 'recording',
    response: okSchema,
    role: 'admin',
  },
  releases: {
    method: 'GET',
    url: '/releases',
    body: 'none',
    request: listQuerySchema,
    response: releasePageSchema,
    role: 'admin',
  },
  publishRelease: {
    method: 'POST',
    url: '/releases',
    body: 'package',
    request: releaseFormSchema,
    response: releasePublishedSchema,
    role: 'admin',
  },
  setReleaseForced: {
    method: 'POST',
    url: '/releases/:id/force',
    body: 'json',
    request: releaseForceSchema,
    response: okSchema,
    role: 'admin',
  },
  withdrawRelease: {
    method: 'POST',
    url: '/releases/:id/withdraw',
    body: 'none',
    response: okSchema,
    role: 'admin',
  },
  changeOwnPassword: {
    method: 'POST',
    url: '/account/password',
    body: 'json',
    request: ownPasswordSchema,
    response: okSchema,
    role: 'desk',
  },
  operators: {
    method: 'GET',
    url: '/operators',
    body: 'none',
    request: listQuerySchema,
    response: operatorPageSchema,
    role: 'admin',
  },
  addOperator: {
    method: 'POST',
    url: '/operators',
    body: 'json',
    request: operatorCreateSchema,
    response: createdSchema,
    role: 'admin',
  },
  setOperatorStatus: {
    method: 'POST',
    url: '/operators/:id/status',
    body: 'json',
    request: operatorStatusSchema,
    response: okSchema,
    role: 'admin',
  },
  setOperatorRole: {
    method: 'POST',
    url: '/operators/:id/role',
    body: 'json',
    request: operatorRoleFormSchema,
    response: okSchema,
    role: 'admin',
  },
  resetOperatorPassword: {
    method: 'POST',
    url: '/operators/:id/password',
    body: 'json',
    request: operatorPasswordSchema,
    response: okSchema,
    role: 'admin',
  },
  changes: {
    method: 'GET',
    url: '/changes',
    body: 'none',
    request: changeQuerySchema,
    response: changePageSchema,
    role: 'admin',
  },
} as const satisfies Record<string, ConsoleRouteSpec>;

/**
 * The union of the entries' keys, "signIn" | "session" and so on, which stays exact only because
 * the constant carries no wider annotation. Renaming or removing an entry therefore turns each
 * typed use of the old name into a compile error, and a Record keyed by this type stops compiling
 * until it covers a newly added route.
 */
export type ConsoleRouteName = keyof typeof consoleApi;
