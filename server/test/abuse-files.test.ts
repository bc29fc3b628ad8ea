/*
 * Tests the served files: byte ranges of a package, reuse of built lesson PDFs, the download limit
 * and the signing of links. The first group shares one service, so its tests check what is already
 * stored or put back what they change. The limit and signing tests start their own services, since
 * they need particular settings. PDF tests first teach a lesson, then ask wordsLesson for its
 * signed links.
 */
import { expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { addCoach, addMember, teachFirstLesson } from './factories.js';
import { publishReleases, writeNewestPackage } from './fixtures.js';
import { describeOnBackends, startTestService, type TestService, useTestService } from './harness.js';
import { pdfText } from './pdf-text.js';

/** The PDF links of the student's lesson. */
async function glossaryLinks(service: TestService, token: string, memberId: number, lessonId: number) {
  const body = await service.call('wordsLesson', { member_id: memberId, lesson_id: lessonId }, token);
  // The links carry the test origin, while inject is given a path, so the origin is cut off and
  // the signed query stays.
  const links = (body.data?.wordsLesson as { data: { stat_file_url: string; file_url: string } }).data;
  return {
    words: links.stat_file_url.replace('http://mirel.test', ''),
    exercise: links.file_url.replace('http://mirel.test', ''),
  };
}

describeOnBackends('files under abuse', (backend) => {
  const fixture = useTestService(backend);

  // The package of 64 bytes counting up from 0.
  it.each([
    ['a suffix longer than the file', 'bytes=-9999999', 206, 'bytes 0-63/64', 0, 64],
    ['a suffix', 'bytes=-4', 206, 'bytes 60-63/64', 60, 4],
    ['an end past the file', 'bytes=10-999', 206, 'bytes 10-63/64', 10, 54],
    ['a closed range', 'bytes=1-2', 206, 'bytes 1-2/64', 1, 2],
    ['an exponent', 'bytes=1e3-', 200, undefined, 0, 64],
    ['a hexadecimal start', 'bytes=0x10-', 200, undefined, 0, 64],
    ['an end before the start', 'bytes=9-3', 200, undefined, 0, 64],
    ['two ranges', 'bytes=0-1,5-6', 200, undefined, 0, 64],
    ['another unit', 'items=0-1', 200, undefined, 0, 64],
    ['a start past the file', 'bytes=64-', 416, 'bytes */64', 0, 0],
  ])('answers %s as RFC 9110 asks', async (_case, range, status, contentRange, first, length) => {
    const { service } = fixture;
    // Only the first case to run finds no chunks and uploads the package; the others reuse it, and
    // each case can still run alone.
    if (!(await service.database.db.selectFrom('package_chunks').select('seq').executeTakeFirst())) {
      await publishReleases(service);
      await writeNewestPackage(service);
    }
    const response = await service.app.inject({
      method: 'GET',
      url: '/packages/mirel-1.10.0.apk',
      headers: { range },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    // Each byte equals its offset, so the body shows which part was sent: bytes=-4 must give 60,
    // 61, 62, 63. Ignored ranges give all 64 bytes, and the 416 case an empty body.
    expect([...response.rawPayload]).toEqual(Array.from({ length }, (_, i) => first + i));
  });

  it('builds each lesson PDF once per content and again when its words change', async () => {
    const { service } = fixture;
    const coach = await addCoach(service);
    const memberId = await addMember(service, coach);
    const lessonId = await teachFirstLesson(service, coach.token, memberId);
    const links = await glossaryLinks(service, coach.token, memberId, lessonId);
    const get = async (url: string) => (await service.app.inject({ method: 'GET', url })).rawPayload;
    // Two requests for the same sheet run at once, so this also covers one that arrives while the
    // first build may still be under way.
    const [first, again, exercise] = await Promise.all([
      get(links.words),
      get(links.words),
      get(links.exercise),
    ]);
    // pdfkit stamps each build with its time: equal bytes are one build.
    expect(again.equals(first)).toBe(true);
    expect((await get(links.words)).equals(first)).toBe(true);
    expect(exercise.equals(first)).toBe(false);
    // The word is changed directly in the table, past the server functions, so the new PDF can't
    // depend on one of them announcing the change.
    await service.database.db
      .updateTable('words')
      .set({ cn: '苹果树' })
      .where('word', '=', 'apple')
      .execute();
    const changed = await get(links.words);
    expect(changed.equals(first)).toBe(false);
    expect(await pdfText(changed)).toContain('苹果树');
    // Put back for other tests on the shared service.
    await service.database.db.updateTable('words').set({ cn: '苹果' }).where('word', '=', 'apple').execute();
  });
});

describeOnBackends('PDF downloads per client address', (backend) => {
  it('refuses more than PDF_LIMIT a minute from one address', async () => {
    const service = await startTestService(backend, { PDF_LIMIT: '3' });
    try {
      const token = await service.login();
      // 张伟 of the demo, lesson 8.
      await teachFirstLesson(service, token, 3);
      const { words } = await glossaryLinks(service, token, 3, 8);
      const get = (remoteAddress: string) => service.app.inject({ method: 'GET', url: words, remoteAddress });
      for (let i = 0; i < 3; i++) expect((await get('10.2.0.1')).statusCode).toBe(200);
      const refused = await get('10.2.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('60');
      expect((await get('10.2.0.2')).statusCode).toBe(200);
      // The test clock jumps 60,000 ms, which ends the minute; the link must still be valid for
      // the 200.
      service.clock.now += 60_000;
      expect((await get('10.2.0.1')).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('signs links with the secret kept in the database when LINK_SECRET is not set', async () => {
    const service = await startTestService(backend, { LINK_SECRET: '' });
    const other = await buildApp({ settings: service.settings, database: service.database });
    try {
      const token = await service.login();
      // 张伟 of the demo, lesson 8.
      await teachFirstLesson(service, token, 3);
      const { words } = await glossaryLinks(service, token, 3, 8);
      // A second app on the same database accepts a link the first one signed, which works only if
      // both use the same secret.
      expect((await other.inject({ method: 'GET', url: words })).statusCode).toBe(200);
      const stored = await service.database.db.selectFrom('service_secrets').select('value').execute();
      // Exactly one row: the second app did not store a secret of its own.
      expect(stored).toEqual([{ value: expect.stringMatching(/^[\w-]{43}$/) }]);
    } finally {
      await other.close();
      await service.close();
    }
  });
});
