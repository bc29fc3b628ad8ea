/*
 * Signs and checks expiring links to lesson PDFs. signedPdfPath and verifyPdfLink both go through
 * signature, so they agree on the signed text as long as they get the same secret, which
 * storedLinkSecret provides.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';

/**
 * lessonPdf draws any kind other than 'words' as the exercise sheet, so a new kind needs its own
 * branch there.
 */
export const PDF_KINDS = ['words', 'exercise'] as const;
export type PdfKind = (typeof PDF_KINDS)[number];

function signature(secret: string, lessonId: number, kind: PdfKind, expires: number): string {
  return createHmac('sha256', secret).update(`pdf:${lessonId}:${kind}:${expires}`).digest('base64url');
}

/** Path and query of a lesson PDF, valid until `expires` (ms since 1970). */
export function signedPdfPath(secret: string, lessonId: number, kind: PdfKind, expires: number): string {
  return `/files/lessons/${lessonId}/${kind}.pdf?expires=${expires}&sig=${signature(secret, lessonId, kind, expires)}`;
}

export function verifyPdfLink(
  secret: string,
  link: { lessonId: number; kind: PdfKind; expires: number; sig: string },
  now: number,
): boolean {
  // NaN fails the integer test; a link still holds at the exact millisecond of `expires`.
  if (!Number.isSafeInteger(link.expires) || link.expires < now) return false;
  const expected = Buffer.from(signature(secret, link.lessonId, link.kind, link.expires));
  const given = Buffer.from(link.sig);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The signing secret kept in the database: the first instance to start generates it, every other one reads it. */
export async function storedLinkSecret(db: Kysely<Database>): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name: 'link-secret', value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', 'link-secret')
    .executeTakeFirstOrThrow();
  return row.value;
}
