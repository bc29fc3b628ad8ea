/*
 * Checks that a failing server function and a failing PDF request each leave one error line in the
 * log, and that none of the secrets used gets into it. The service logs into a stream the test
 * collects; renaming two tables then makes real queries fail.
 */
import { PassThrough } from 'node:stream';

import { sql } from 'kysely';
import { expect, it } from 'vitest';

import { teachFirstLesson } from './factories.js';
import { DEMO, describeOnBackends, startTestService } from './harness.js';

describeOnBackends('fault log', (backend) => {
  it('logs each fault once with the request id, the function and the error, never a secret', async () => {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const service = await startTestService(backend, { LOG_LEVEL: 'info' }, { logStream: stream });
    try {
      const token = await service.login();
      // 张伟 of the demo, lesson 8.
      await teachFirstLesson(service, token, 3);
      const glossary = await service.call('wordsLesson', { member_id: 3, lesson_id: 8 }, token);
      const pdfUrl = (glossary.data?.wordsLesson as { data: { stat_file_url: string } }).data.stat_file_url;
      const sig = new URL(pdfUrl).searchParams.get('sig') ?? '';

      const { db } = service.database;
      // The lesson and its signed link must exist first: once the tables are renamed, queries
      // naming them fail in the database.
      await sql`alter table releases rename to releases_gone`.execute(db);
      await sql`alter table lesson_words rename to lesson_words_gone`.execute(db);
      const { statusCode, body } = await service.post({
        funcs: [
          { func: 'login', param: DEMO },
          { func: 'checkNewVersion', param: { app_version: '1.0.0' } },
        ],
        token,
      });
      // Only checkNewVersion is logged as failing, yet the whole reply is a 503 without the
      // login's result.
      expect([statusCode, body]).toEqual([503, { status: 503, message: '服务暂时不可用，请稍后再试' }]);
      const pdf = await service.app.inject({ method: 'GET', url: pdfUrl.replace('http://mirel.test', '') });
      expect([pdf.statusCode, pdf.body]).toEqual([503, '服务暂时不可用，请稍后再试']);

      const lines = text
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // Level 50 is pino's error level; lines of other levels are left out here but still searched
      // for secrets below.
      const faults = lines.filter((line) => line.level === 50);
      // Two entries in request order, so a fault logged twice would fail the match. The PDF's
      // logged url has no query, which is where its signature stands.
      expect(faults).toEqual([
        expect.objectContaining({
          reqId: expect.any(String),
          func: 'checkNewVersion',
          msg: 'server function failed',
          req: expect.objectContaining({ method: 'POST', url: '/tavora/f.php' }),
          err: expect.objectContaining({ message: expect.stringContaining('releases') }),
        }),
        expect.objectContaining({
          reqId: expect.any(String),
          req: expect.objectContaining({ method: 'GET', url: '/files/lessons/8/words.pdf' }),
          err: expect.objectContaining({ message: expect.stringContaining('lesson_words') }),
        }),
      ]);
      for (const secret of [DEMO.password, token, body.token ?? token, sig])
        expect(text).not.toContain(secret);
    } finally {
      await service.close();
    }
  });
});
