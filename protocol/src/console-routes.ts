import type { z } from 'zod';

import {
  coachCreateSchema,
  coachLessonsSchema,
  coachMembersMoveSchema,
  coachPageSchema,
  coachPasswordSchema,
  coachStatusSchema,
  createdSchema,
  dailyLessonsSchema,
  exportFormatSchema,
  exportRangeSchema,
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
  operatorSessionSchema,
  operatorSignInSchema,
  packArchiveSchema,
  packImportedSchema,
  packImportSchema,
  packPageSchema,
  packPreviewSchema,
  packQuerySchema,
  packRenameSchema,
  recallOverviewSchema,
  releaseForceSchema,
  releaseFormSchema,
  releasePageSchema,
  releasePublishedSchema,
  renewalFormSchema,
  savedFileSchema,
  wordFormSchema,
  wordPageSchema,
  wordsLearnedQuerySchema,
  wordsLearnedSchema,
} from './console';

// Every route of the console's API: the pages call them by these entries, the service registers them from
// the same entries with its handlers.

export interface ConsoleRouteSpec {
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
  /** 'file': the route answers a file to save (`savedFileSchema`), named in its Content-Disposition. */
  answer?: 'file';
}

export const consoleApi = {
  signIn: {
    method: 'POST',
    url: '/session',
    body: 'json',
    request: operatorSignInSchema,
    response: operatorSessionSchema,
  },
  session: { method: 'GET', url: '/session', body: 'none', response: operatorSessionSchema },
  signOut: { method: 'DELETE', url: '/session', body: 'none', response: okSchema },
  coaches: {
    method: 'GET',
    url: '/coaches',
    body: 'none',
    request: listQuerySchema,
    response: coachPageSchema,
  },
  addCoach: {
    method: 'POST',
    url: '/coaches',
    body: 'json',
    request: coachCreateSchema,
    response: createdSchema,
  },
  setCoachStatus: {
    method: 'POST',
    url: '/coaches/:id/status',
    body: 'json',
    request: coachStatusSchema,
    response: okSchema,
  },
  resetCoachPassword: {
    method: 'POST',
    url: '/coaches/:id/password',
    body: 'json',
    request: coachPasswordSchema,
    response: okSchema,
  },
  moveCoachMembers: {
    method: 'POST',
    url: '/coaches/:id/members/move',
    body: 'json',
    request: coachMembersMoveSchema,
    response: movedSchema,
  },
  members: {
    method: 'GET',
    url: '/members',
    body: 'none',
    request: memberListQuerySchema,
    response: memberPageSchema,
  },
  memberGrades: { method: 'GET', url: '/members/grades', body: 'none', response: memberGradesSchema },
  addMember: {
    method: 'POST',
    url: '/members',
    body: 'json',
    request: memberCreateSchema,
    response: createdSchema,
  },
  updateMember: {
    method: 'PUT',
    url: '/members/:id',
    body: 'json',
    request: memberFormSchema,
    response: okSchema,
  },
  memberBalance: {
    method: 'GET',
    url: '/members/:id/renewals',
    body: 'none',
    response: memberBalanceSchema,
  },
  renewMember: {
    method: 'POST',
    url: '/members/:id/renewals',
    body: 'json',
    request: renewalFormSchema,
    response: memberBalanceSchema,
  },
  lessons: {
    method: 'GET',
    url: '/members/:id/lessons',
    body: 'none',
    request: listQuerySchema,
    response: lessonPageSchema,
  },
  packs: { method: 'GET', url: '/packs', body: 'none', request: packQuerySchema, response: packPageSchema },
  previewPack: { method: 'POST', url: '/packs/preview', body: 'wordFile', response: packPreviewSchema },
  importPack: {
    method: 'POST',
    url: '/packs',
    body: 'wordFile',
    request: packImportSchema,
    response: packImportedSchema,
  },
  recordPack: { method: 'POST', url: '/packs/:id/recordings', body: 'none', response: okSchema },
  words: {
    method: 'GET',
    url: '/packs/:id/words',
    body: 'none',
    request: listQuerySchema,
    response: wordPageSchema,
  },
  renamePack: {
    method: 'PUT',
    url: '/packs/:id',
    body: 'json',
    request: packRenameSchema,
    response: okSchema,
  },
  setPackArchived: {
    method: 'POST',
    url: '/packs/:id/archive',
    body: 'json',
    request: packArchiveSchema,
    response: okSchema,
  },
  packCsv: { method: 'GET', url: '/packs/:id/csv', body: 'none', response: savedFileSchema, answer: 'file' },
  packTemplate: {
    method: 'GET',
    url: '/packs/template',
    body: 'none',
    response: savedFileSchema,
    answer: 'file',
  },
  addWord: {
    method: 'POST',
    url: '/packs/:id/words',
    body: 'json',
    request: wordFormSchema,
    response: createdSchema,
  },
  updateWord: { method: 'PUT', url: '/words/:id', body: 'json', request: wordFormSchema, response: okSchema },
  removeWord: { method: 'DELETE', url: '/words/:id', body: 'none', response: okSchema },
  exportMembers: {
    method: 'GET',
    url: '/exports/members',
    body: 'none',
    request: exportFormatSchema,
    response: savedFileSchema,
    answer: 'file',
  },
  exportLessons: {
    method: 'GET',
    url: '/exports/lessons',
    body: 'none',
    request: exportRangeSchema,
    response: savedFileSchema,
    answer: 'file',
  },
  exportCoachMonths: {
    method: 'GET',
    url: '/exports/coach-months',
    body: 'none',
    request: exportRangeSchema,
    response: savedFileSchema,
    answer: 'file',
  },
  replaceRecording: { method: 'PUT', url: '/words/:id/recording', body: 'recording', response: okSchema },
  releases: {
    method: 'GET',
    url: '/releases',
    body: 'none',
    request: listQuerySchema,
    response: releasePageSchema,
  },
  publishRelease: {
    method: 'POST',
    url: '/releases',
    body: 'package',
    request: releaseFormSchema,
    response: releasePublishedSchema,
  },
  setReleaseForced: {
    method: 'POST',
    url: '/releases/:id/force',
    body: 'json',
    request: releaseForceSchema,
    response: okSchema,
  },
  withdrawRelease: { method: 'POST', url: '/releases/:id/withdraw', body: 'none', response: okSchema },
  coachLessons: {
    method: 'GET',
    url: '/dashboard/coach-lessons',
    body: 'none',
    response: coachLessonsSchema,
  },
  dailyLessons: {
    method: 'GET',
    url: '/dashboard/daily-lessons',
    body: 'none',
    response: dailyLessonsSchema,
  },
  wordsLearned: {
    method: 'GET',
    url: '/dashboard/words-learned',
    body: 'none',
    request: wordsLearnedQuerySchema,
    response: wordsLearnedSchema,
  },
  recallOverview: { method: 'GET', url: '/dashboard/recall', body: 'none', response: recallOverviewSchema },
} as const satisfies Record<string, ConsoleRouteSpec>;

export type ConsoleRouteName = keyof typeof consoleApi;
