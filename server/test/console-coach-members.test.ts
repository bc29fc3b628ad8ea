/*
 * Checks what becomes of the members whose coach has been disabled: they stay listed, and a single
 * request hands them all to another coach together with their open lessons. strandedMembers builds
 * the starting point through the same calls that operators and coaches use, and each test gets a
 * fresh service because ids 2 and 3 are written into the urls. Refused moves are judged by their
 * answer and by the console state being the same before and after. The last test is about
 * searching packs by name and needs no coaches.
 */
import type { CoachRow, LessonRow, MemberRow, PackRow } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { type ConsoleFixture, consoleState, useConsoleService } from './console-harness.js';
import { describeOnBackends } from './harness.js';

interface Page<T> {
  items: T[];
  total: number;
  page: number;
  page_size: number;
}

/**
 * Added first and so coach 2, the one who is later disabled; the demo coach is 1.
 */
const WANG = { mobile: '13700001111', name: '王老师', password: 'coach123' };
/**
 * Added second and so coach 3, who takes the members over.
 */
const LI = { mobile: '13700002222', name: '李老师', password: 'coach456' };
const member = (name: string, coach_id: number) => ({
  name,
  grade: '四年级',
  coach_id,
  planned_hours: 12,
  lessons: 10,
  product_id: 1,
});

/** Coaches 2 (王老师) and 3 (李老师); 王老师 has 小红 (a lesson completed, one open) and 小刚 (none). */
async function strandedMembers(fixture: ConsoleFixture) {
  const { operator, service } = fixture;
  // One after the other, because the order of adding decides the ids.
  for (const coach of [WANG, LI]) expect((await operator.send('POST', '/coaches', coach)).status).toBe(200);
  const add = async (name: string) =>
    ((await operator.send('POST', '/members', member(name, 2))).body as { id: number }).id;
  // 小红 comes before 小刚, which is why the console's lists, newest first, show 小刚 on top.
  const hong = await add('小红');
  const gang = await add('小刚');
  const wang = await service.login(WANG.mobile, WANG.password);
  const first = await service.call('classStart', { member_id: hong }, wang);
  const lessonId = (first.data?.classStart as { data: { lesson_id: number } }).data.lesson_id;
  // The first lesson has to be finished before the next start; while it is open, classStart would
  // return it again instead of 第2课.
  const over = await service.call(
    'classOver',
    { lesson_id: lessonId, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
    wang,
  );
  expect(over.data?.classOver).toEqual({ data: true });
  expect((await service.call('classStart', { member_id: hong }, wang)).data?.classStart).toMatchObject({
    data: { lesson_title: '第2课' },
  });
  // Comes last, since a disabled coach's session is refused and the lessons above could no longer
  // be started or finished.
  expect((await operator.send('POST', '/coaches/2/status', { disabled: true })).status).toBe(200);
  return { hong, gang };
}

describeOnBackends("console: a disabled coach's members", (backend) => {
  const fixture = useConsoleService(backend, { perTest: true });
  const get = async <T>(url: string): Promise<T> => {
    const { status, body } = await fixture.operator.send('GET', url);
    expect(status).toBe(200);
    return body as T;
  };
  // Pairs each member's name with the coach's name, so that one comparison shows both who is
  // listed and under whom.
  const names = async (coachId: number) =>
    (await get<Page<MemberRow>>(`/members?coach_id=${coachId}`)).items.map((m) => [m.name, m.coach_name]);

  it('stay listed under their disabled coach, and move all at once with their open lessons', async () => {
    const { hong, gang } = await strandedMembers(fixture);
    // Disabling a coach does not detach the members: the count is still 2.
    expect((await get<Page<CoachRow>>('/coaches?q=老师')).items).toEqual([
      { id: 2, mobile: WANG.mobile, name: '王老师', disabled: true, members: 2 },
      { id: 3, mobile: LI.mobile, name: '李老师', disabled: false, members: 0 },
    ]);
    expect(await names(2)).toEqual([
      ['小刚', '王老师'],
      ['小红', '王老师'],
    ]);

    // The url names the coach to empty and the body the one who receives; moved counts the
    // members, not their lessons.
    expect(await fixture.operator.send('POST', '/coaches/2/members/move', { coach_id: 3 })).toMatchObject({
      status: 200,
      body: { moved: 2 },
    });
    expect(await names(2)).toEqual([]);
    expect(await names(3)).toEqual([
      ['小刚', '李老师'],
      ['小红', '李老师'],
    ]);
    // The completed lesson stays the earlier coach's; the open one is the new coach's to finish.
    const lessons = await get<Page<LessonRow>>(`/members/${hong}/lessons`);
    expect(lessons.items.map((l) => [l.title, l.status, l.coach_name])).toEqual([
      ['第2课', 0, '李老师'],
      ['第1课', 1, '王老师'],
    ]);
    const li = await fixture.service.login(LI.mobile, LI.password);
    // The coach's own list runs oldest first, the other way round from the console's. 小红 has 9 of
    // 10 lessons left, as only the completed one counts and not the open one.
    expect((await fixture.service.call('index', {}, li)).data?.index).toEqual({
      data: {
        member: [
          { id: hong, name: '小红', total_class: 10, left_class: 9 },
          { id: gang, name: '小刚', total_class: 10, left_class: 10 },
        ],
      },
    });
    // 第2课 and not 第3课: the new coach resumes the open lesson.
    expect(
      (await fixture.service.call('classStart', { member_id: hong }, li)).data?.classStart,
    ).toMatchObject({
      data: { lesson_title: '第2课' },
    });
    // A coach with no members left moves none.
    expect(await fixture.operator.send('POST', '/coaches/2/members/move', { coach_id: 3 })).toMatchObject({
      status: 200,
      body: { moved: 0 },
    });
  });

  it('refuses a move to no coach, to the same or a disabled coach, and from one there is not, changing nothing', async () => {
    await strandedMembers(fixture);
    // Coach 3 is disabled as well, so that the third case below has a disabled coach to name.
    expect((await fixture.operator.send('POST', '/coaches/3/status', { disabled: true })).status).toBe(200);
    const before = await consoleState(fixture.service);
    // Url, body, expected status and answer. A wrong choice in the body gives 400 with the field
    // to mark; an unknown coach in the url gives 404 without a field.
    const refusals: [string, unknown, number, { error: string; field?: string }][] = [
      ['/coaches/2/members/move', {}, 400, { error: '请选择新教练', field: 'coach_id' }],
      ['/coaches/2/members/move', { coach_id: 2 }, 400, { error: '请选择另一位教练', field: 'coach_id' }],
      [
        '/coaches/2/members/move',
        { coach_id: 3 },
        400,
        { error: '该教练已停用，请选择其他教练', field: 'coach_id' },
      ],
      ['/coaches/2/members/move', { coach_id: 99 }, 400, { error: '教练不存在', field: 'coach_id' }],
      ['/coaches/99/members/move', { coach_id: 1 }, 404, { error: '教练不存在' }],
    ];
    for (const [url, body, status, answer] of refusals) {
      // The second argument of expect is printed on failure, which tells the cases with the same
      // url apart.
      expect(await fixture.operator.send('POST', url, body), url + JSON.stringify(body)).toMatchObject({
        status,
        body: answer,
      });
    }
    // Compared once after all the refusals, so a single member moved by any of them would show.
    expect(await consoleState(fixture.service)).toEqual(before);
  });

  it('finds packs by name, for the pickers that cannot list them all', async () => {
    const csv = 'word,speech,cn\nzebra,n.,斑马\n';
    // Two of the three names contain the search text 动物; 水果 must not be counted.
    for (const name of ['动物乐园', '动物世界', '水果'])
      expect(
        (await fixture.operator.send('POST', `/packs?name=${encodeURIComponent(name)}`, Buffer.from(csv)))
          .status,
      ).toBe(200);
    // With a page size of 1 only the newest match is listed, yet total is 2, which tells a picker
    // that there are more to narrow down.
    const found = await get<Page<PackRow>>('/packs?q=动物&page_size=1');
    // Each pack is cut down to its name and word count, which keeps its id and the progress of its
    // recordings out of the comparison.
    expect({ ...found, items: found.items.map((p) => [p.name, p.words]) }).toEqual({
      items: [['动物世界', 1]],
      total: 2,
      page: 1,
      page_size: 1,
    });
  });
});
