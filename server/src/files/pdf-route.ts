/*
 * Serves lesson PDFs over HTTP. A request passes the rate limit, then the link check, and just
 * then are the lesson and its words read and handed to the PdfCache, which returns a stored PDF or
 * has one built. The cache and its worker threads belong to this registration and are shut down
 * when the app closes.
 */
import { MAX_ID } from '@mirel/protocol';
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/connect.js';
import { MINUTE, withinLimit } from '../rate-limit.js';
import type { Settings } from '../settings.js';
import { PDF_KINDS, type PdfKind, verifyPdfLink } from './links.js';
import { PdfCache } from './pdf-cache.js';

/** GET of a lesson PDF by its signed link; the link is the only key, so the download needs no session. */
export function registerPdfRoute(app: FastifyInstance, database: Db, settings: Settings) {
  const pdfs = new PdfCache();
  app.addHook('onClose', () => pdfs.close());
  const downloads = { name: 'pdf', max: settings.pdfLimit, windowMs: MINUTE };
  app.get<{ Params: { lessonId: string; file: string }; Querystring: { expires?: string; sig?: string } }>(
    '/files/lessons/:lessonId/:file',
    async (request, reply) => {
      // Checked before the signature, so requests with bad links pass through the limit too.
      if (!(await withinLimit(database.db, downloads, request.ip, settings.now()))) {
        return reply
          .code(429)
          .header('Retry-After', '60')
          .type('text/plain; charset=utf-8')
          .send('请求过于频繁，请一分钟后再试');
      }
      const lessonId = Number(request.params.lessonId);
      // The cast proves nothing yet: `kind` is any text until the PDF_KINDS test below.
      const kind = request.params.file.replace(/\.pdf$/, '') as PdfKind;
      const link = {
        lessonId,
        kind,
        expires: Number(request.query.expires),
        sig: String(request.query.sig ?? ''),
      };
      // A missing `expires` has become NaN, which verifyPdfLink rejects. Each failure here gets
      // the same 404, so the answer does not tell a bad signature from an expired link.
      if (
        !Number.isInteger(lessonId) ||
        lessonId < 0 ||
        lessonId > MAX_ID ||
        !PDF_KINDS.includes(kind) ||
        !verifyPdfLink(settings.linkSecret, link, settings.now())
      ) {
        return reply.code(404).type('text/plain; charset=utf-8').send('链接无效或已过期');
      }
      const { db } = database;
      // The left join keeps a lesson without a product, printed with an empty pack; without a
      // member row the inner join finds nothing and the answer is 404.
      const lesson = await db
        .selectFrom('lessons as l')
        .innerJoin('members as m', 'm.id', 'l.member_id')
        .leftJoin('products as p', 'p.id', 'l.product_id')
        .select(['l.id', 'l.title', 'l.started_at', 'm.name as member', 'p.name as pack'])
        .where('l.id', '=', lessonId)
        .executeTakeFirst();
      if (!lesson) return reply.code(404).type('text/plain; charset=utf-8').send('课程不存在');
      const words = await db
        .selectFrom('lesson_words as lw')
        .innerJoin('words as w', 'w.id', 'lw.word_id')
        .select(['w.word', 'w.speech', 'w.cn'])
        .where('lw.lesson_id', '=', lessonId)
        .orderBy('lw.position')
        .execute();
      // The day is taken in UTC. A lesson not yet started shows today's date, and since the date
      // is part of the cache key, its PDF is built anew on another day.
      const date = new Date(lesson.started_at ?? settings.now()).toISOString().slice(0, 10);
      const pdf = await pdfs.get(lessonId, kind, {
        member: lesson.member,
        title: lesson.title,
        pack: lesson.pack ?? '',
        date,
        words,
      });
      const label = kind === 'words' ? '词汇表' : '强化训练';
      return reply
        .type('application/pdf')
        .header('Cache-Control', 'private, no-store')
        .header(
          'Content-Disposition',
          `inline; filename="lesson-${lessonId}-${kind}.pdf"; filename*=UTF-8''${encodeURIComponent(`${lesson.title}_${label}.pdf`)}`,
        )
        .send(pdf);
    },
  );
}
