/*
 * Drives the console's member routes over HTTP and checks the answers against stored rows, then
 * checks how balances of an older database become renewals. In the first suite each test gets a
 * fresh service, and its requests go through the signed-in operator. Members are added first, then
 * lists and histories are read back, so ids and list order depend on the order of the calls. The
 * renewal test also teaches a lesson through the coach's calls, to show both sides reading one
 * balance. The second suite starts a service of its own and queries the tables directly.
 */
import type { MemberRow } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { consoleState, OPERATOR, useConsoleService } from './console-harness.js';
import { describeOnBackends, START, startTestService } from './harness.js';

interface Page<T> {
  items: T[];
  total: number;
}

/**
 * Posted first in a fresh service, this coach gets id 2, after the demo coach with id 1. The tests
 * rely on that when they pass coach_id 2.
 */
const WANG = { mobile: '13700001111', name: '王老师', password: 'coach123' };
const PARENT_PHONE = '13912345678';
/**
 * A complete valid form under the demo coach and pack; tests spread their own fields over it. Its
 * lessons figure becomes the member's first renewal.
 */
const newMember = {
  name: '小红',
  grade: '四年级',
  coach_id: 1,
  planned_hours: 10,
  lessons: 10,
  product_id: 1,
  parent_name: '王女士',
  parent_phone: PARENT_PHONE,
};
/** Past the centre's midnight, within an operator's session. */
const NEXT_MORNING = 10 * 3600_000;

// Each test needs its own service because the expected lists name every member, and a row left by
// another test would change them.
describeOnBackends('console: members, contacts and lesson balances', (backend) => {
  const fixture = useConsoleService(backend, { perTest: true });
  const get = async <T>(url: string): Promise<T> => {
    const { status, body } = await fixture.operator.send('GET', url);
    expect(status, url).toBe(200);
    return body as T;
  };
  // The given fields win over the defaults. A duplicate warning answers 409 and so fails here,
  // with the answer's body as the message, which is why callers must avoid or confirm doubles.
  const add = async (fields: object) => {
    const { status, body } = await fixture.operator.send('POST', '/members', { ...newMember, ...fields });
    expect(status, JSON.stringify(body)).toBe(200);
    return (body as { id: number }).id;
  };
  // Keeps the order and the repeats of the answer, so comparing its result checks sorting as well
  // as filtering.
  const names = async (query: string) =>
    (await get<Page<MemberRow>>(`/members?${query}`)).items.map((m) => m.name);

  it('warns of a member of the same name and coach, or the same parent phone, and adds only once confirmed', async () => {
    const hong = await add({});
    expect((await fixture.operator.send('POST', '/coaches', WANG)).status).toBe(200);
    // Taken after the setup rows exist, so any difference later comes from the refused requests
    // alone.
    const before = await consoleState(fixture.service);
    // Fields laid over newMember, with the warning they bring. A blank phone leaves only the name
    // to match, a new name leaves only the phone (padded, to show it is trimmed), and no change
    // matches both, the name's warning first. The last case hits a demo member.
    const warnings: [object, string][] = [
      [{ parent_phone: '' }, `已有同名学员：小红（教练 演示教练，编号 ${hong}）`],
      [
        { name: '小明', parent_phone: ` ${PARENT_PHONE} ` },
        `已有学员使用家长手机号 ${PARENT_PHONE}：小红（家长 王女士，编号 ${hong}）`,
      ],
      [
        {},
        `已有同名学员：小红（教练 演示教练，编号 ${hong}）；` +
          `已有学员使用家长手机号 ${PARENT_PHONE}：小红（家长 王女士，编号 ${hong}）`,
      ],
      [{ name: '李明', parent_phone: '' }, '已有同名学员：李明（教练 演示教练，编号 1）'],
    ];
    for (const [fields, warning] of warnings) {
      expect(
        await fixture.operator.send('POST', '/members', { ...newMember, ...fields }),
        JSON.stringify(fields),
      ).toMatchObject({
        status: 409,
        body: { error: `${warning}。确认仍要添加吗？`, field: 'duplicate_confirmed' },
      });
    }
    expect(await consoleState(fixture.service)).toEqual(before);

    // The same name under another coach, with no parent's phone, is no one's double.
    await add({ coach_id: 2, parent_phone: '' });
    // The same form as the third refused case; only the confirmation differs.
    await add({ duplicate_confirmed: true });
    // slice(3) leaves 12345678, so part of a number is enough to find it. Two members carry it:
    // the first and the confirmed double. The one under the second coach has no phone and shows up
    // only in the search by name.
    expect(await names(`q=${PARENT_PHONE.slice(3)}`)).toEqual(['小红', '小红']);
    expect(await names('q=小红')).toEqual(['小红', '小红', '小红']);
  });

  it('filters by status, coach, pack, grade and lessons left, sorts by any column and flags low balances', async () => {
    expect((await fixture.operator.send('POST', '/coaches', WANG)).status).toBe(200);
    // The order of these three additions matters: with no sort given the list runs newest first,
    // so 小兰, added last, leads it. Their lessons of 2, 1 and 0 sit at or under the low-balance
    // mark, each with a different status.
    await add({ name: '小红', lessons: 2, coach_id: 2, parent_phone: '', planned_hours: 5 });
    await add({ name: '小刚', lessons: 1, status: 'paused', parent_name: '', parent_phone: '' });
    await add({
      name: '小兰',
      lessons: 0,
      status: 'ended',
      product_id: 2,
      parent_name: '赵先生',
      parent_phone: '',
    });
    // Demo: 李明 (五年级, 21 of 24 left), 王芳 (初二, pack 2, 28 of 30), 张伟 (三年级, 12), 赵磊 (初一, no pack, 10).
    const cases: [string, string[]][] = [
      ['', ['小兰', '小刚', '小红', '赵磊', '张伟', '王芳', '李明']],
      ['status=paused', ['小刚']],
      ['status=ended&q=小', ['小兰']],
      ['coach_id=2', ['小红']],
      ['product_id=2', ['小兰', '王芳']],
      ['grade=四年级', ['小兰', '小刚', '小红']],
      ['left_at_most=2', ['小兰', '小刚', '小红']],
      ['left_at_most=12&status=active&grade=三年级', ['张伟']],
      // A filter not of its form filters nothing.
      ['status=gone&left_at_most=x&product_id=-1', ['小兰', '小刚', '小红', '赵磊', '张伟', '王芳', '李明']],
      ['sort=left_class', ['小兰', '小刚', '小红', '赵磊', '张伟', '李明', '王芳']],
      ['sort=left_class&order=desc', ['王芳', '李明', '张伟', '赵磊', '小红', '小刚', '小兰']],
      ['sort=status&left_at_most=2', ['小红', '小刚', '小兰']],
      ['sort=coach&left_at_most=2', ['小兰', '小刚', '小红']],
      ['sort=parent&order=desc&left_at_most=2', ['小兰', '小红', '小刚']],
      ['sort=pack&left_at_most=12', ['赵磊', '小兰', '小刚', '小红', '张伟']],
      ['sort=grade&left_at_most=12', ['张伟', '赵磊', '小兰', '小刚', '小红']],
      ['sort=planned_hours&grade=四年级', ['小红', '小兰', '小刚']],
      ['sort=name&page_size=2&page=2', ['小红', '张伟']],
    ];
    const answers = [];
    // Collects every answer beside its query before comparing, so one failure shows all the
    // queries that went wrong.
    for (const [query] of cases) answers.push([query, await names(query)]);
    expect(answers).toEqual(cases);

    const all = await get<Page<MemberRow> & { low_balance_at: number }>('/members?sort=left_class');
    // The mark is inclusive: 小红 has exactly 2 left and is flagged, while 小刚 with 1 (paused) and 小兰
    // with 0 (ended) are not.
    expect(all.low_balance_at).toBe(2);
    // Only members still taking lessons are flagged.
    expect(all.items.filter((m) => m.low_balance).map((m) => m.name)).toEqual(['小红']);
    // Each grade comes once, though three members share 四年级, and the order is that of the
    // characters' code points, not of school years.
    expect(await get('/members/grades')).toEqual({ grades: ['三年级', '五年级', '初一', '初二', '四年级'] });
  });

  it('renews lessons with a date and a note, kept with who and when; lessons left follow the lessons taught', async () => {
    const id = await add({ lessons: 3 });
    // START is 17:00 on 2025-01-10 in Shanghai, so ten hours later it is 03:00 on the 11th there.
    // The two renewals thus differ in both day and created_at.
    fixture.service.clock.now = START + NEXT_MORNING;
    const renewal = { lessons: 10, bought_on: '2025-01-11', note: '  春季班 现金  ' };
    const renewed = await fixture.operator.send('POST', `/members/${id}/renewals`, renewal);
    // Newest first. The second entry was never posted as a renewal: it is the 3 lessons the member
    // was added with, dated that day and noted 报名.
    const history = [
      {
        id: expect.any(Number),
        lessons: 10,
        bought_on: '2025-01-11',
        note: '春季班 现金',
        operator_name: OPERATOR.name,
        created_at: START + NEXT_MORNING,
      },
      {
        id: expect.any(Number),
        lessons: 3,
        bought_on: '2025-01-10',
        note: '报名',
        operator_name: OPERATOR.name,
        created_at: START,
      },
    ];
    // 3 lessons at enrolment and 10 renewed make 13. The renewal's own answer and a later read
    // must both give this whole balance.
    const balance = { member_name: '小红', total_class: 13, used: 0, left_class: 13, renewals: history };
    expect(renewed).toMatchObject({ status: 200, body: balance });
    expect(await get(`/members/${id}/renewals`)).toEqual(balance);

    // A lesson taught uses one; the coach's app reads the same figures.
    const coach = await fixture.service.login();
    const opened = await fixture.service.call('classStart', { member_id: id }, coach);
    const lessonId = (opened.data?.classStart as { data: { lesson_id: number } }).data.lesson_id;
    // Closes the lesson with empty word lists, so the balance read next does not depend on any
    // word having been studied.
    const over = await fixture.service.call(
      'classOver',
      { lesson_id: lessonId, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
      coach,
    );
    expect(over.data?.classOver).toEqual({ data: true });
    expect(await get(`/members/${id}/renewals`)).toMatchObject({ total_class: 13, used: 1, left_class: 12 });
    expect((await fixture.service.call('index', {}, coach)).data?.index).toMatchObject({
      data: { member: expect.arrayContaining([{ id, name: '小红', total_class: 13, left_class: 12 }]) },
    });
    const row = (await get<Page<MemberRow>>(`/members?q=小红`)).items[0];
    expect([row.total_class, row.left_class, row.low_balance]).toEqual([13, 12, false]);
    // An edit leaves the balance alone whatever figures it carries.
    const edit = { ...newMember, total_class: 99, left_class: 99, status: 'paused' };
    // The form also carries lessons: 10 from newMember. The edit is accepted, yet the balance
    // stays at 13 bought and 12 left; only renewals and lessons move it.
    expect((await fixture.operator.send('PUT', `/members/${id}`, edit)).status).toBe(200);
    expect(await get(`/members/${id}/renewals`)).toMatchObject({ total_class: 13, left_class: 12 });
  });
});

describeOnBackends('console: lesson balances from before renewals', (backend) => {
  it("records each member's lessons bought so far as a first renewal, leaving what is left", async () => {
    // The fill runs on the database as it stood at the named migration. No request is made
    // afterwards, so the renewals read below come from bringing that database up to date.
    const service = await startTestService(
      backend,
      {},
      {
        olderDatabase: {
          migration: '0280-review-recall',
          // Balances typed by hand: none bought gives no renewal; lessons left stay as they were.
          fill: async (db) => {
            await db
              .updateTable('members')
              .set({ total_class: 0, left_class: 0 })
              .where('name', '=', '赵磊')
              .execute();
            // 张伟 bought 12 and has 5 left. His renewal must still say 12, the lessons bought,
            // while the 5 stays untouched.
            await db.updateTable('members').set({ left_class: 5 }).where('name', '=', '张伟').execute();
          },
        },
      },
    );
    try {
      const { db } = service.database;
      const renewals = await db
        .selectFrom('member_renewals as r')
        .innerJoin('members as m', 'm.id', 'r.member_id')
        .select(['m.name', 'r.lessons', 'r.bought_on', 'r.note', 'r.operator_id', 'r.created_at'])
        .orderBy('r.id')
        .execute();
      // No operator entered these, hence the null operator_id; the time is the service's START and
      // bought_on is its day at the centre.
      const opening = { bought_on: '2025-01-10', note: '原有课时', operator_id: null, created_at: START };
      // A driver may return a 64-bit integer as a string, so created_at is made a number before
      // comparing. 赵磊, with nothing bought, has no row.
      expect(renewals.map((r) => ({ ...r, created_at: Number(r.created_at) }))).toEqual([
        { name: '李明', lessons: 24, ...opening },
        { name: '王芳', lessons: 30, ...opening },
        { name: '张伟', lessons: 12, ...opening },
      ]);
      const members = await db
        .selectFrom('members')
        .select(['name', 'left_class', 'parent_name', 'parent_phone', 'status'])
        .orderBy('id')
        .execute();
      expect(members).toEqual(
        [
          ['李明', 21],
          ['王芳', 28],
          ['张伟', 5],
          ['赵磊', 0],
        ].map(([name, left]) => ({
          name,
          left_class: left,
          parent_name: '',
          parent_phone: '',
          status: 'active',
        })),
      );
    } finally {
      // No fixture hook owns this service, so it must be closed here even when an assertion fails.
      await service.close();
    }
  });
});
