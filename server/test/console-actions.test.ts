/*
 * Acts as an operator through the console's API and then checks the effect from the other side: in
 * the console's lists, in what a coach's own calls return, and in the files the service hands out.
 * The first suite asserts exact ids, totals and whole lists, so each of its tests gets a fresh
 * service; the second shares one service and looks up what it adds by id. Reads go through get,
 * which insists on 200, while writes go through fixture.operator.send so that each test can judge
 * the answer. Recordings are made after an import has answered, so that test polls for them.
 */
import { createHash } from 'node:crypto';

import type { CoachRow, LessonRow, MemberRow, PackRow, ReleaseRow, WordRow } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { type ConsoleFixture, useConsoleService } from './console-harness.js';
import { taggedRecording } from './fixtures.js';
import { DEMO, describeOnBackends } from './harness.js';
import { androidPackage } from './install-packages.js';

/**
 * In a fresh demo database this becomes coach 2; the tests sign in with the same mobile and
 * password to see what that coach sees.
 */
const WANG = { mobile: '13700001111', name: '王老师', password: 'coach123' };

/**
 * One page of a console list. Pages count from 1, and total covers every row that matches the
 * filter, not just those in items: five members at page_size 2 give two items and a total of 5.
 * Without a page_size in the query it is 20.
 */
interface Page<T> {
  items: T[];
  total: number;
  page: number;
  page_size: number;
}

// Up to 30 s: the recordings' thread starts at a lower priority, which on a loaded machine takes a while.
const until = async <T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> => {
  // 600 tries with 50 ms between them make about 30 s. The test that uses this allows 40 s, so a
  // stuck recording ends in the error below and not in a bare test timeout.
  for (let i = 0; i < 600; i++) {
    // Only an unfinished value is retried; a read that throws ends the wait at once.
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('gave up waiting');
};

/** A GET of the console's API that must succeed: its body. */
const reader =
  (fixture: ConsoleFixture) =>
  async <T>(url: string): Promise<T> => {
    const { status, body } = await fixture.operator.send('GET', url);
    expect(status).toBe(200);
    // The cast checks nothing at run time; the expectations on the fields do that.
    return body as T;
  };

// Whatever a test adds is gone for the next one, so each can count on the new coach being id 2.
describeOnBackends('console actions', (backend) => {
  // These read whole lists of coaches, members and releases: each test starts from the demo database alone.
  const fixture = useConsoleService(backend, { perTest: true });
  const get = reader(fixture);
  /** A second coach, coach 2, as the operator adds one. */
  const addWang = async () => {
    // toMatchObject leaves the response headers out of the comparison; toEqual would have to name
    // them too.
    const added = await fixture.operator.send('POST', '/coaches', WANG);
    expect(added).toMatchObject({ status: 200, body: { id: 2 } });
  };

  it('adds a coach, and a disabled coach is signed out and cannot sign in until enabled again', async () => {
    expect(
      await fixture.operator.send('POST', '/coaches', {
        mobile: '13700001111',
        name: '王老师',
        password: 'coach123',
      }),
    ).toMatchObject({
      status: 200,
      body: { id: 2 },
    });
    expect(await get<Page<CoachRow>>('/coaches?q=王')).toEqual({
      items: [{ id: 2, mobile: '13700001111', name: '王老师', disabled: false, members: 0 }],
      total: 1,
      page: 1,
      page_size: 20,
    });
    // Signed in before the account is disabled, so that the next call shows an existing session
    // being cut off.
    const token = await fixture.service.login('13700001111', 'coach123');
    expect((await fixture.operator.send('POST', '/coaches/2/status', { disabled: true })).status).toBe(200);
    expect((await fixture.service.call('index', {}, token)).data?.index).toEqual({
      errno: 401,
      errMsg: '登录已失效，请重新登录',
    });
    // With the right password the coach is told the account is disabled.
    expect(
      (await fixture.service.call('login', { mobile: '13700001111', password: 'coach123' })).data?.login,
    ).toEqual({
      errno: 403,
      errMsg: '该教练账号已停用，请联系运营人员',
    });
    // With a wrong password the answer is the ordinary one, so the disabled state shows only to
    // someone who knows the password.
    expect(
      (await fixture.service.call('login', { mobile: '13700001111', password: 'wrong1' })).data?.login,
    ).toEqual({
      errno: 403,
      errMsg: '手机号或密码错误',
    });
    expect((await get<Page<CoachRow>>('/coaches?q=13700001111')).items[0].disabled).toBe(true);

    // Enabled first and given a new password second; the sign-ins below show both took effect, the
    // old password being refused and the new one accepted.
    await fixture.operator.send('POST', '/coaches/2/status', { disabled: false });
    await fixture.operator.send('POST', '/coaches/2/password', { password: 'fresh456' });
    expect(
      (await fixture.service.call('login', { mobile: '13700001111', password: 'coach123' })).data?.login,
    ).toMatchObject({ errno: 403 });
    await fixture.service.login('13700001111', 'fresh456');
  });

  it('adds a member the coach sees at home, edits it and moves it with its open lessons to another coach', async () => {
    await addWang();
    // The 10 lessons bought here come back as total_class and left_class; planned_hours is a
    // separate figure.
    const form = {
      name: '小红',
      grade: '四年级',
      coach_id: 1,
      planned_hours: 12,
      lessons: 10,
      product_id: 1,
    };
    const added = await fixture.operator.send('POST', '/members', form);
    expect(added.status).toBe(200);
    const id = (added.body as { id: number }).id;
    const demo = await fixture.service.login();
    // The demo coach has other members too, so only the presence of the new one is asked for.
    expect((await fixture.service.call('index', {}, demo)).data?.index).toMatchObject({
      data: { member: expect.arrayContaining([{ id, name: '小红', total_class: 10, left_class: 10 }]) },
    });
    // Opens a lesson and leaves it open, to be carried along by the move below.
    const lesson = await fixture.service.call('classStart', { member_id: id }, demo);
    expect(lesson.data?.classStart).toMatchObject({ data: { lesson_title: '第1课' } });

    // The edit sends the whole form again with the changed fields on top; the new coach_id is what
    // moves the member.
    expect(
      (
        await fixture.operator.send('PUT', `/members/${id}`, {
          ...form,
          name: '小红红',
          coach_id: 2,
          status: 'paused',
        })
      ).status,
    ).toBe(200);
    // left_class is still 10 although a lesson is open: starting one does not use up the balance.
    // With 10 left and low_balance_at 2, low_balance stays false.
    expect(await get<Page<MemberRow>>('/members?q=红红')).toEqual({
      items: [
        {
          id,
          name: '小红红',
          grade: '四年级',
          coach_id: 2,
          coach_name: '王老师',
          planned_hours: 12,
          total_class: 10,
          left_class: 10,
          product_id: 1,
          product_name: '小学核心词汇',
          parent_name: '',
          parent_phone: '',
          status: 'paused',
          low_balance: false,
        },
      ],
      total: 1,
      page: 1,
      page_size: 20,
      low_balance_at: 2,
    });
    const wang = await fixture.service.login(WANG.mobile, WANG.password);
    const index = (await fixture.service.call('index', {}, wang)).data?.index;
    // A paused member still appears in the coach's own list.
    expect(index).toEqual({ data: { member: [{ id, name: '小红红', total_class: 10, left_class: 10 }] } });
    // The lesson opened by the earlier coach is the new coach's to finish.
    const resumed = await fixture.service.call('classStart', { member_id: id }, wang);
    // Starting again while a lesson is open returns that lesson, so the same id proves that the
    // move took it along and no second one was begun.
    const lessonId = (resumed.data?.classStart as { data: { lesson_id: number } }).data.lesson_id;
    expect(lessonId).toBe((lesson.data?.classStart as { data: { lesson_id: number } }).data.lesson_id);
    // The word lists travel as JSON text, hence '[]' in quotes.
    expect(
      (
        await fixture.service.call(
          'classOver',
          { lesson_id: lessonId, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
          wang,
        )
      ).data?.classOver,
    ).toEqual({ data: true });
    // The member must be gone from the earlier coach's list, whatever else it holds.
    expect((await fixture.service.call('index', {}, demo)).data?.index).toMatchObject({
      data: { member: expect.not.arrayContaining([expect.objectContaining({ id })]) },
    });
  });

  it('pages the members and filters them by coach', async () => {
    await addWang();
    const added = await fixture.operator.send('POST', '/members', {
      name: '小红红',
      grade: '四年级',
      coach_id: 2,
      planned_hours: 12,
      lessons: 8,
      product_id: 1,
    });
    expect(added.status).toBe(200);
    const all = await get<Page<MemberRow>>('/members?page_size=2');
    // The four demo members and the one just added. The list runs from the newest to the oldest.
    expect(all.total).toBe(5);
    expect(all.items.map((m) => m.name)).toEqual(['小红红', '赵磊']);
    // Page 3 of size 2 skips four of the five rows and leaves one, the oldest.
    const second = await get<Page<MemberRow>>('/members?page_size=2&page=3');
    expect(second.items.map((m) => m.name)).toEqual(['李明']);
    // The member of coach 2 drops out and the other four keep their order.
    const demoOnly = await get<Page<MemberRow>>('/members?coach_id=1');
    expect(demoOnly.items.map((m) => m.name)).toEqual(['赵磊', '张伟', '王芳', '李明']);
  });

  it('publishes an uploaded package the update check offers, and marks it forced', async () => {
    // The two packages carry different contents, so that the checksum and the download below can
    // only match the newer one.
    const older = androidPackage(Buffer.alloc(5));
    // i % 251 keeps each value within a byte and repeats the run 0 to 250 over the 3000 bytes.
    const bytes = androidPackage(Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251)));
    const publish = (version: string, pkg: Buffer, notes = '') =>
      fixture.operator.send(
        'POST',
        `/releases?version=${version}&platform=android&file_name=app-release.apk&notes=${notes}`,
        pkg,
      );
    expect((await publish('1.3.0', older)).status).toBe(200);
    // The stored name is built from the version; the uploaded name app-release.apk is not kept.
    expect(await publish('1.4.0', bytes, '修复问题')).toEqual({
      status: 200,
      body: { fileName: 'mirel-1.4.0.apk', size: bytes.length },
      headers: expect.anything(),
    });
    const list = await get<Page<ReleaseRow> & { current: ReleaseRow[] }>('/releases');
    expect(list.items.map((r) => [r.version, r.platform, r.current])).toEqual([
      ['1.4.0', 'android', true],
      ['1.3.0', 'android', false],
    ]);
    // The current releases come beside the paged items. A release starts out unforced, and its
    // notes turn up as remind_word.
    expect(list.current).toEqual([
      expect.objectContaining({
        version: '1.4.0',
        force_update: false,
        remind_word: '修复问题',
        file_size: bytes.length,
        withdrawn_at: null,
      }),
    ]);
    const coach = await fixture.service.login(DEMO.mobile, DEMO.password);
    // A function, because the same question is asked before and after the release is marked
    // forced.
    const offer = async () =>
      (await fixture.service.call('checkNewVersion', { app_version: '1.0.0' }, coach)).data?.checkNewVersion;
    expect(await offer()).toMatchObject({
      data: {
        update: true,
        info: { version: '1.4.0', force_update: false, md5: createHash('md5').update(bytes).digest('hex') },
      },
    });
    await fixture.operator.send('POST', `/releases/${list.current[0].id}/force`, { force: true });
    expect(await offer()).toMatchObject({ data: { info: { version: '1.4.0', force_update: true } } });
    // Compared as raw bytes, since reading a package as text would alter it.
    const download = await fixture.service.app.inject({ method: 'GET', url: '/packages/mirel-1.4.0.apk' });
    expect(download.rawPayload).toEqual(bytes);
  });
});

// Sharing one service saves starting it for each test, but a test added here must not rely on
// totals or ids that another one could shift.
describeOnBackends('console actions on one service', (backend) => {
  // These read the demo's rows, which nothing here changes, or rows they add themselves.
  const fixture = useConsoleService(backend);
  const get = reader(fixture);

  it("lists a member's lessons with points, time, word results, comment and PDFs that download", async () => {
    // Newest first: of the five lessons, the first page of two holds the fifth and the fourth.
    const lessons = await get<Page<LessonRow>>('/members/1/lessons?page_size=2');
    expect(lessons.total).toBe(5);
    expect(lessons.items.map((l) => [l.title, l.status])).toEqual([
      ['第5课', -1],
      ['第4课', 0],
    ]);
    // Page 3 of size 2 begins after four rows, so its single item is the oldest lesson.
    const first = (await get<Page<LessonRow>>('/members/1/lessons?page=3&page_size=2')).items[0];
    expect(first).toMatchObject({
      title: '第1课',
      status: 1,
      coach_name: '演示教练',
      duration_seconds: 2400,
      points: 580,
      remark: '发音清晰，动物类单词掌握得很好。',
    });
    // Three words in all with one unknown, which leaves two known.
    expect(first.known.length + first.unknown.length).toBe(3);
    expect(first.unknown).toEqual(['apple']);
    // The row holds a full address, while inject wants only the path, so the host is cut off.
    const pdf = await fixture.service.app.inject({
      method: 'GET',
      url: first.words_pdf.replace('http://mirel.test', ''),
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A member that does not exist gives 404, not an empty list.
    expect((await fixture.operator.send('GET', '/members/999/lessons')).status).toBe(404);
  });

  it('imports a pack whose words get recordings, and a recording replaced by an upload', async () => {
    // The header row is not a word, so three lines import two. The quotes around "guinea pig"
    // belong to the CSV and are gone from the stored word.
    const imported = await fixture.operator.send(
      'POST',
      `/packs?name=${encodeURIComponent('动物')}`,
      Buffer.from('word,speech,cn\nelephant,n.,大象\n"guinea pig",n.,豚鼠\n'),
    );
    expect(imported).toMatchObject({ status: 200, body: { words: 2 } });
    const packId = (imported.body as { id: number }).id;
    // Both conditions are needed: the count says that every word has its recording, the flag that
    // the work has ended.
    const pack = await until(
      async () => (await get<Page<PackRow>>('/packs')).items.find((p) => p.id === packId)!,
      (p) => p.recorded === 2 && !p.recording,
    );
    expect(pack).toEqual({
      id: packId,
      name: '动物',
      archived: false,
      words: 2,
      recorded: 2,
      recording: false,
    });
    const words = (await get<Page<WordRow>>(`/packs/${packId}/words`)).items;
    expect(words.map((w) => [w.word, w.cn])).toEqual([
      ['elephant', '大象'],
      ['guinea pig', '豚鼠'],
    ]);
    const [elephant] = words;
    // The file name ends in ten hex digits after the word, so the pattern checks its form and not
    // one fixed name.
    expect(elephant.audio).toMatch(
      new RegExp(`^http://mirel.test/recordings/imported/pack-${packId}/elephant-[0-9a-f]{10}\\.mp3$`),
    );
    expect(elephant.audio_duration).toBeGreaterThan(300);
    const served = await fixture.service.app.inject({
      method: 'GET',
      url: elephant.audio!.replace('http://mirel.test', ''),
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/mpeg');
    expect(served.rawPayload[0]).toBe(0xff);

    // Another voice's recording, as an operator brings it: an ID3 tag, then the frames.
    const upload = taggedRecording(Buffer.from('TIT2 elephant'));
    // The content type is passed explicitly because the body is raw bytes.
    const replaced = await fixture.operator.send('PUT', `/words/${elephant.id}/recording`, upload, {
      'content-type': 'audio/mpeg',
    });
    expect(replaced.status).toBe(200);
    const after = (await get<Page<WordRow>>(`/packs/${packId}/words?q=eleph`)).items[0];
    // A replaced recording gets a new address, so a copy kept under the old one cannot be taken
    // for it.
    expect(after.audio).not.toBe(elephant.audio);
    // An uploaded recording has no duration on record, unlike the ones made on import; readers of
    // audio_duration must cope with null.
    expect(after.audio_duration).toBeNull();
    const again = await fixture.service.app.inject({
      method: 'GET',
      url: after.audio!.replace('http://mirel.test', ''),
    });
    // Equal digests mean the upload is served byte for byte, tag included, and a mismatch prints
    // two short strings instead of two whole files.
    expect(createHash('md5').update(again.rawPayload).digest('hex')).toBe(
      createHash('md5').update(upload).digest('hex'),
    );
  }, 40_000);
});
