/*
 * Checks the files the service hands out: signed lesson PDFs, app update packages and word
 * recordings. The PDF test teaches a lesson through the API, follows the links from the glossary
 * answer and reads the text back out of the documents. The package and recording tests first put
 * their files in place, then request them whole and by Range and compare status, headers and
 * bytes. Link expiry is tested by moving the service's clock, so nothing waits.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { importRecordingFiles, recordingFilesDir } from '../src/files/recordings.js';
import { addCoach, addMember, teachFirstLesson } from './factories.js';
import { apple, banana, MINUTE, ok, orange, publishReleases, writeNewestPackage } from './fixtures.js';
import { describeOnBackends, useTestService } from './harness.js';
import { pdfText } from './pdf-text.js';

describeOnBackends('files', (backend) => {
  const fixture = useTestService(backend);

  it('answers the glossary with signed links to PDFs that hold the words', async () => {
    const { service } = fixture;
    const coach = await addCoach(service);
    const { token, call } = coach;
    const memberId = await addMember(service, coach);
    // A lesson must be taught first: it gives the words their statuses and leaves the clock 42
    // minutes after START, the time from which the links are then requested.
    const lessonId = await teachFirstLesson(service, token, memberId);
    const body = await call('wordsLesson', { member_id: memberId, lesson_id: lessonId });
    // Expiry and signature are matched by shape only; the lesson id and the kind of file must be
    // exact.
    const link = (kind: string) =>
      expect.stringMatching(
        new RegExp(
          `^http://mirel\\.test/files/lessons/${lessonId}/${kind}\\.pdf\\?expires=\\d+&sig=[\\w-]+$`,
        ),
      );
    // The statuses repeat what the lesson's test sent: apple 1, banana 2, orange 1. The fixtures'
    // audio_duration is taken out because this answer does not carry it, and toEqual would fail on
    // the extra field.
    expect(body).toEqual(
      ok(
        'wordsLesson',
        {
          lesson_title: '第1课',
          file_name: '张伟_第1课',
          file_url: link('exercise'),
          stat_file_url: link('words'),
          words: [apple, banana, orange].map(({ audio_duration: _, ...w }, i) => ({
            ...w,
            status: [1, 2, 1][i],
          })),
        },
        token,
      ),
    );
    const glossary = (body.data?.wordsLesson as { data: { file_url: string; stat_file_url: string } }).data;
    // The links are absolute, but inject calls the app without a network, so the host is cut off
    // and the query with the signature stays.
    for (const url of [glossary.stat_file_url, glossary.file_url]) {
      const response = await service.app.inject({
        method: 'GET',
        url: url.replace('http://mirel.test', ''),
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/pdf');
      expect(response.rawPayload.subarray(0, 4).toString()).toBe('%PDF');
      const text = await pdfText(response.rawPayload);
      for (const word of ['apple', 'banana', 'orange', '张伟', '第1课']) expect(text).toContain(word);
      // The Chinese meanings are expected in the word list; for the exercise sheet only the words,
      // the student and the lesson title are checked.
      if (url === glossary.stat_file_url)
        for (const cn of ['苹果', '香蕉', '橙子；橙色']) expect(text).toContain(cn);
    }
    // Lesson 1 is the demo's: the link's signature opens its own lesson only.
    const tampered = glossary.stat_file_url.replace('http://mirel.test', '').replace(`/${lessonId}/`, '/1/');
    // Only the lesson id in the path was swapped, with expiry and signature kept, so the 404 shows
    // that the signature covers the path.
    expect((await service.app.inject({ method: 'GET', url: tampered })).statusCode).toBe(404);
    // The exercise link answered 200 in the loop above; 121 minutes later the unchanged link must
    // be refused. This step comes last because it would expire the links the earlier checks need.
    service.clock.now += 121 * MINUTE;
    expect(
      (await service.app.inject({ method: 'GET', url: glossary.file_url.replace('http://mirel.test', '') }))
        .statusCode,
    ).toBe(404);
  });

  describe('update packages', () => {
    beforeAll(async () => {
      await publishReleases(fixture.service);
      await writeNewestPackage(fixture.service);
    });

    it('serves the package whole and by Range', async () => {
      const { app } = fixture.service;
      const whole = await app.inject({ method: 'GET', url: '/packages/mirel-1.10.0.apk' });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['accept-ranges']).toBe('bytes');
      expect(whole.rawPayload.length).toBe(64);
      // An open range runs to the end of the file: from offset 60 of 64 bytes that leaves four,
      // and the package's bytes there equal their offsets, so a shifted slice would show.
      const part = await app.inject({
        method: 'GET',
        url: '/packages/mirel-1.10.0.apk',
        headers: { range: 'bytes=60-' },
      });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe('bytes 60-63/64');
      expect([...part.rawPayload]).toEqual([60, 61, 62, 63]);
      // The path steps out of the packages directory towards a database file name and must find
      // nothing.
      const missing = await app.inject({ method: 'GET', url: '/packages/../mirel.sqlite' });
      expect(missing.statusCode).toBe(404);
    });

    // A Range header from another origin can make the browser ask first with OPTIONS, so both the
    // preflight and the download itself must name the allowed origin.
    it.each([
      ['the installed app', 'https://localhost', 'https://localhost'],
      ['another site', 'https://evil.example', undefined],
    ])('lets %s read a resumed package download across origins', async (_case, origin, allowed) => {
      const { app } = fixture.service;
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/packages/mirel-1.10.0.apk',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range',
        },
      });
      const part = await app.inject({
        method: 'GET',
        url: '/packages/mirel-1.10.0.apk',
        headers: { origin, range: 'bytes=60-' },
      });
      // The other site gets its 206 too; what it lacks is the allow-origin header, without which a
      // browser keeps the answer from the page's script.
      expect(part.statusCode).toBe(206);
      expect(part.headers['access-control-allow-origin']).toBe(allowed);
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) {
        expect(preflight.statusCode).toBe(204);
        expect(preflight.headers['access-control-allow-headers']).toContain('Range');
        // Scripts cannot read Content-Range across origins unless it is exposed, and a resumed
        // download needs it to know where its part belongs.
        expect(part.headers['access-control-expose-headers']).toContain('Content-Range');
      }
    });
  });

  describe('console recordings', () => {
    // Exactly 100 bytes: three of tag, then 97 that count up from 0. From offset 3 on, each byte
    // is its offset less 3, so bytes 10-19 hold 7 to 16 and a slice off by one cannot match.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.from(Array.from({ length: 97 }, (_, i) => i))]);
    const url = '/recordings/imported/pack-1/apple-0123456789.mp3';

    beforeAll(async () => {
      // As an older version left them: files in the data directory, moved into the database at start.
      const dir = recordingFilesDir(fixture.service.settings.dataDir);
      mkdirSync(join(dir, 'pack-1'), { recursive: true });
      writeFileSync(join(dir, 'pack-1', 'apple-0123456789.mp3'), mp3);
      writeFileSync(join(dir, 'pack-1', 'notes.txt'), 'not a recording');
      const { db } = fixture.service.database;
      // The count covers recordings only, so notes.txt is left out. The second run must find
      // nothing new, as the import can be repeated at a later start.
      expect(await importRecordingFiles(db, dir)).toBe(1);
      expect(await importRecordingFiles(db, dir)).toBe(0);
    });

    it('serves a moved recording from the database, cached for good', async () => {
      const { app } = fixture.service;
      const whole = await app.inject({ method: 'GET', url });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers).toMatchObject({
        'content-type': 'audio/mpeg',
        'cache-control': 'public, max-age=31536000, immutable',
        'accept-ranges': 'bytes',
      });
      expect(whole.rawPayload.equals(mp3)).toBe(true);
      // Sending the ETag back must give 304, which spares the client a second download of the same
      // bytes.
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(whole.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      // The text file lay in the same directory but was not imported, and the pear recording never
      // existed; both look the same from outside.
      for (const path of ['/recordings/imported/pack-1/notes.txt', '/recordings/imported/pack-1/pear-1.mp3'])
        expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    });

    // A suffix longer than the file is cut to the whole file but stays a 206. 1e1 is not plain
    // digits, so that header is ignored and the answer is a 200 without Content-Range. Offset 100
    // is the first one past the end, which gives 416 with the size alone and an empty body.
    it.each([
      ['bytes=10-19', 206, 'bytes 10-19/100', mp3.subarray(10, 20)],
      ['bytes=90-', 206, 'bytes 90-99/100', mp3.subarray(90)],
      ['bytes=-9999', 206, 'bytes 0-99/100', mp3],
      ['bytes=1e1-', 200, undefined, mp3],
      ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
    ])('answers Range %s with %i', async (range, status, contentRange, bytes) => {
      const part = await fixture.service.app.inject({ method: 'GET', url, headers: { range } });
      expect(part.statusCode).toBe(status);
      expect(part.headers['content-range']).toBe(contentRange);
      expect(part.rawPayload.equals(bytes)).toBe(true);
    });
  });

  it('serves the recordings', async () => {
    const response = await fixture.service.app.inject({
      method: 'GET',
      url: '/recordings/primary-core/apple.mp3',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    // The lower bound rules out an empty or token answer without tying the test to the recording's
    // exact size.
    expect(response.rawPayload.length).toBeGreaterThan(1000);
  });
});
