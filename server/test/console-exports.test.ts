/*
 * Downloads the console's exports of lessons, coach months and members and compares whole tables,
 * as .xlsx read back through ExcelJS and as CSV text. Data comes from taught, which adds a new
 * coach and member and writes lessons at given wall-clock times in Shanghai. The tests that export
 * lessons use date ranges far apart (March 2025, early 2026, May 2027), so the lessons of one do
 * not turn up in the file of another. The last test sends date ranges that must be refused and
 * checks that the console's state stays the same.
 */
import ExcelJS from 'exceljs';
import { expect, it } from 'vitest';

import { consoleState, useConsoleService } from './console-harness.js';
import { addCoach, addMember, PRIMARY_PACK } from './factories.js';
import { describeOnBackends, type TestService } from './harness.js';

const MINUTE = 60_000;
/** An instant given as the centre's (Asia/Shanghai, UTC+8) wall-clock time. */
const shanghai = (wall: string) => Date.parse(`${wall}:00+08:00`);

/**
 * What a test leaves out is filled in by taught: a completed lesson of 30 minutes, with no points,
 * no remark and no words.
 */
interface LessonFields {
  /**
   * Wall-clock time in Shanghai to the minute, such as 2025-03-01T00:00; the seconds and the zone
   * are added when it is parsed.
   */
  started: string;
  /**
   * The export shows 1 as 已完成 and 0 as 进行中.
   */
  status?: number;
  minutes?: number;
  points?: number;
  remark?: string;
  /** Answers of the lesson's words, by word id of the primary pack: 0 none, 1 known, 2 unknown. */
  answers?: number[];
}

/** A coach's student with the lessons given, stored as the lessons' uploads leave them. */
async function taught(service: TestService, name: string, lessons: LessonFields[]) {
  const coach = await addCoach(service);
  const member = await addMember(service, coach, { name });
  const { db } = service.database;
  // Lesson numbers follow the order of the array, so in an expected row 课次 2 is the second entry
  // of the list.
  for (const [i, l] of lessons.entries()) {
    const at = shanghai(l.started);
    const lesson = await db
      .insertInto('lessons')
      .values({
        member_id: member,
        coach_id: coach.id,
        product_id: PRIMARY_PACK,
        lesson_no: i + 1,
        title: `第${i + 1}课`,
        description: '',
        status: l.status ?? 1,
        started_at: at,
        ended_at: at + (l.minutes ?? 30) * MINUTE,
        duration_seconds: (l.minutes ?? 30) * 60,
        points: l.points ?? 0,
        remark: l.remark ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The place in the list decides the word: [1, 1, 2, 0] makes words 1 and 2 known, 3 unknown
    // and 4 unanswered. With no answers the insert is skipped, because it needs at least one row.
    const answers = l.answers ?? [];
    if (answers.length > 0)
      await db
        .insertInto('lesson_words')
        .values(
          answers.map((status, k) => ({
            lesson_id: lesson.id,
            word_id: k + 1,
            kind: 'new' as const,
            position: k + 1,
            status,
          })),
        )
        .execute();
  }
  // addCoach chooses the name and the mobile number, so they are read back for the expected rows.
  const { name: coachName, mobile } = await db
    .selectFrom('coaches')
    .select(['name', 'mobile'])
    .where('id', '=', coach.id)
    .executeTakeFirstOrThrow();
  return { coachName, mobile, member };
}

const LESSON_HEADERS = [
  '开始时间',
  '学员',
  '教练',
  '课次',
  '标题',
  '词包',
  '状态',
  '时长（分钟）',
  '积分',
  '已掌握单词数',
  '未掌握单词数',
  '教练评语',
];

/** The first sheet's rows of an .xlsx file, read with the library that wrote it. */
async function sheetRows(file: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(file as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty; the slice shifts the
  // first column to index 0.
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describeOnBackends('console exports', (backend) => {
  const fixture = useConsoleService(backend);
  const download = async (url: string) => {
    const answer = await fixture.operator.send('GET', url);
    expect(answer.status).toBe(200);
    return { file: answer.body as Buffer, headers: answer.headers };
  };

  it('exports the lessons of a month of the centre’s days as .xlsx and CSV, Chinese headers and answers counted', async () => {
    // Two lessons lie a minute before March and at the first instant of April, and two at the
    // edges inside it. Numbers 2 and 3 must come out, so both days of the range are included in
    // full.
    const { coachName } = await taught(fixture.service, '孙小美', [
      { started: '2025-02-28T23:59' },
      { started: '2025-03-01T00:00', minutes: 42, points: 118, remark: '=1+1 发音好', answers: [1, 1, 2, 0] },
      { started: '2025-03-31T23:59', status: 0, minutes: 10, answers: [1, 0] },
      { started: '2025-04-01T00:00' },
    ]);
    const range = 'from=2025-03-01&to=2025-03-31';

    const xlsx = await download(`/exports/lessons?${range}&format=xlsx`);
    // The file name has Chinese characters, so the header carries it percent-encoded as UTF-8.
    expect(xlsx.headers).toMatchObject({
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': expect.stringContaining(
        `filename*=UTF-8''${encodeURIComponent('上课记录-2025-03-01-2025-03-31.xlsx')}`,
      ),
    });
    // Answers 1, 1, 2, 0 of the completed lesson count as 2 known and 2 not known, the unanswered
    // word among the latter. In the lesson in progress 1, 0 gives 1 and 0: its unanswered word is
    // not counted yet. Date cells have no zone, so midnight in Shanghai is read back as midnight
    // UTC. The second row has eleven cells, as its empty remark leaves none.
    expect(await sheetRows(xlsx.file)).toEqual([
      LESSON_HEADERS,
      // Times are the centre's wall clock as date cells; text stays text, never a formula.
      [
        new Date('2025-03-01T00:00Z'),
        '孙小美',
        coachName,
        2,
        '第2课',
        '小学核心词汇',
        '已完成',
        42,
        118,
        2,
        2,
        '=1+1 发音好',
      ],
      [new Date('2025-03-31T23:59Z'), '孙小美', coachName, 3, '第3课', '小学核心词汇', '进行中', 10, 0, 1, 0],
    ]);

    const csv = await download(`/exports/lessons?${range}&format=csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file opens with a byte order mark, which lets Excel recognise UTF-8, and the empty last
    // entry stands for the final line break. A remark starting with = gets an apostrophe in front,
    // because CSV has no cell types to mark it as text; the .xlsx above keeps it unchanged.
    expect(csv.file.toString('utf8')).toBe(
      '\uFEFF' +
        [
          LESSON_HEADERS.join(','),
          `2025-03-01 00:00,孙小美,${coachName},2,第2课,小学核心词汇,已完成,42,118,2,2,'=1+1 发音好`,
          `2025-03-31 23:59,孙小美,${coachName},3,第3课,小学核心词汇,进行中,10,0,1,0,`,
          '',
        ].join('\r\n'),
    );
  });

  it('counts each coach’s completed lessons, students and hours per month of the range', async () => {
    // Months go by the start of a lesson: the one begun at 23:59 on 31 January ends in February
    // but counts for January, and the one begun at 23:30 on 28 February ends in March.
    const { coachName, mobile } = await taught(fixture.service, '周一', [
      { started: '2026-01-31T23:59', minutes: 30 },
      { started: '2026-02-01T00:00', minutes: 45 },
      { started: '2026-02-14T10:00', status: 0 },
      { started: '2026-02-28T23:30', minutes: 60 },
      { started: '2026-03-01T00:00', minutes: 30 },
    ]);
    const csv = await download('/exports/coach-months?from=2026-01-15&to=2026-02-28&format=csv');
    // February has 45 + 60 = 105 minutes, or 1.75 hours, shown as 1.8. The unfinished lesson of
    // the 14th adds nothing, and the two completed ones share one student. January is included
    // from the 15th on, with 30 minutes as 0.5.
    expect(csv.file.toString('utf8')).toBe(
      '\uFEFF' +
        [
          '月份,教练,教练手机号,完成课数,学员数,上课时长（小时）',
          `2026-01,${coachName},${mobile},1,1,0.5`,
          `2026-02,${coachName},${mobile},2,1,1.8`,
          '',
        ].join('\r\n'),
    );
  });

  it('exports every member with the columns of the list, a name that looks like a formula kept as text', async () => {
    const { coachName, mobile, member } = await taught(fixture.service, '=HYPERLINK("x")', []);
    await fixture.service.database.db
      .updateTable('members')
      .set({ parent_name: '王女士', parent_phone: '13900001111', status: 'paused' })
      .where('id', '=', member)
      .execute();
    const csv = (await download('/exports/members?format=csv')).file.toString('utf8');
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFF学员编号,姓名,年级,家长姓名,家长手机号,状态,教练,教练手机号,词包,' +
        '购买课时,剩余课时,计划学时,已学时长（小时）,积分,添加时间',
    );
    // The comma after the id keeps member 1 from matching the line of member 12. In the name the
    // apostrophe comes first, and the quotes inside it are doubled because the field itself is
    // quoted.
    expect(lines.filter((l) => l.startsWith(`${member},`))).toEqual([
      `${member},"'=HYPERLINK(""x"")",三年级,王女士,13900001111,停课,${coachName},${mobile},小学核心词汇,` +
        '12,12,12,0,0,2025-01-10 17:00',
    ]);
    const members = await fixture.service.database.db.selectFrom('members').select('id').execute();
    // No format is given, and the answer is read as a workbook: .xlsx is what this export falls
    // back on.
    const rows = await sheetRows((await download('/exports/members')).file);
    // One row per member in the table, plus the header.
    expect(rows).toHaveLength(members.length + 1);
    expect(rows.find((r) => r[0] === member)?.slice(1, 6)).toEqual([
      '=HYPERLINK("x")',
      '三年级',
      '王女士',
      '13900001111',
      '停课',
    ]);
  });

  it('writes a table of many batches whole, in the order the lessons started, ties kept apart', async () => {
    const count = 1_234;
    const { member } = await taught(fixture.service, '多课', []);
    const { db } = fixture.service.database;
    const coach = await db
      .selectFrom('members')
      .select('coach_id')
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
    // Starts run against the ids, so neither order can pass for the other. Lesson 1 starts 411
    // minutes after 08:00, since 1234 / 3 is rounded down, and lessons 1233 and 1234 share minute
    // 0. The export must therefore begin 1233, 1234, 1230, 1231, 1232.
    const rows = Array.from({ length: count }, (_, i) => ({
      member_id: member,
      coach_id: coach.coach_id,
      product_id: PRIMARY_PACK,
      lesson_no: i + 1,
      title: `第${i + 1}课`,
      description: '',
      status: 1,
      // Three lessons to a minute, counted down: the order is the starts', then the ids'.
      started_at: shanghai('2027-05-01T08:00') + Math.floor((count - i) / 3) * MINUTE,
      ended_at: null,
      duration_seconds: 60,
      points: 0,
      remark: '',
    }));
    // Two hundred rows of twelve columns keep a statement at about 2,400 bound values, as
    // databases limit how many one may have. The seventh and last slice holds the remaining 34
    // rows.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('lessons')
        .values(rows.slice(i, i + 200))
        .execute();
    const csv = (await download('/exports/lessons?from=2027-05-01&to=2027-05-31&format=csv')).file.toString(
      'utf8',
    );
    // Column 3 is 课次. Splitting on bare commas works because no field of these rows contains one;
    // trim drops the final line break, which would otherwise add a lesson numbered NaN.
    const numbers = csv
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => Number(line.split(',')[3]));
    // Lessons of the same minute are ordered by number, which agrees with their ids because the
    // rows were inserted in that order.
    const expected = rows
      .map((r) => ({ no: r.lesson_no, at: r.started_at }))
      .sort((a, b) => a.at - b.at || a.no - b.no)
      .map((r) => r.no);
    expect(numbers).toEqual(expected);
  });

  // A date in another notation, such as 1.1.2025, gets the same message as a missing one, while
  // 2025-02-30 has the right form and is refused as a day that does not exist.
  const refusals: { url: string; error: string; field: string }[] = [
    { url: '/exports/lessons?to=2025-03-31', error: '请选择开始日期', field: 'from' },
    { url: '/exports/lessons?from=2025-02-30&to=2025-03-31', error: '开始日期不是有效的日期', field: 'from' },
    {
      url: '/exports/lessons?from=2025-03-31&to=2025-03-01',
      error: '开始日期不能晚于结束日期',
      field: 'from',
    },
    {
      url: '/exports/coach-months?from=2020-01-01&to=2025-01-01',
      error: '导出范围不能超过 3 年',
      field: 'to',
    },
    { url: '/exports/coach-months?from=1.1.2025&to=2025-01-31', error: '请选择开始日期', field: 'from' },
  ];

  it('refuses a range that is no range of days, changing nothing', async () => {
    const before = await consoleState(fixture.service);
    const answers = [];
    // Sent one after another, so the answers line up with the table of refusals by position.
    for (const r of refusals) answers.push({ url: r.url, ...(await fixture.operator.send('GET', r.url)) });
    expect(answers.map(({ url, status, body }) => ({ url, status, body }))).toEqual(
      refusals.map((r) => ({ url: r.url, status: 400, body: { error: r.error, field: r.field } })),
    );
    expect(await consoleState(fixture.service)).toEqual(before);
  });
});
