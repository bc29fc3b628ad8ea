/*
 * Turns database tables into the sheets the CSV and .xlsx writers consume. Calling a sheet
 * function runs no query: it returns the columns with an async generator, and the reading starts
 * when a writer asks for the first row, so a sheet's rows can be iterated once. Cells are matched
 * to columns by index, so the order of a yielded row and of its column list must change together.
 * The member, lesson and word sheets page through their tables with `batches`, while the coach
 * sheet runs a grouped query per month.
 */
import { type ExportRange, MEMBER_STATUS_NAMES } from '@mirel/protocol';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/types.js';
import { fromWallClock } from '../review/days.js';
import type { Cell, Column, Sheet } from './sheet.js';

type Db = Kysely<Database>;

/** Rows read from the database this many at a time, so a large table is never held whole. */
const BATCH = 500;

/**
 * The key -1 needs its brackets, as a bare negative number is no property name. `lessonSheet`
 * writes 未知 for a status outside this table.
 */
const STATUS: Record<number, string> = { [-1]: '已排课', 0: '进行中', 1: '已完成' };

/**
 * With the header alone, as in column('年级'), it is a text column 12 characters wide.
 */
const column = (header: string, kind: Column['kind'] = 'text', width = 12): Column => ({
  header,
  kind,
  width,
});

/**
 * Shared by `packSheet` and `packTemplateSheet`, whose rows must therefore both be word, part of
 * speech, meaning.
 */
const WORD_COLUMNS = [column('单词', 'text', 20), column('词性', 'text', 8), column('释义', 'text', 30)];

/** Every row of a query read in batches after the last key of the batch before. */
async function* batches<R, K>(read: (after: K | undefined) => Promise<R[]>, key: (row: R) => K) {
  // Undefined for the first batch, which the readers take as "from the beginning".
  let after: K | undefined;
  for (;;) {
    const rows = await read(after);
    yield* rows;
    // A short batch is the last one, so `read` must limit its query to exactly BATCH. A table of
    // 1000 rows takes three reads (500, 500, 0). An empty batch returns here, before the line
    // below would look for its last row.
    if (rows.length < BATCH) return;
    // The key must be unique and be what `read` sorts by, or rows would be skipped or repeated
    // between batches.
    after = key(rows[rows.length - 1]);
  }
}

/** The instants a range of the centre's days covers: from the first day's midnight to the one after the last. */
export function rangeInstants(range: Pick<ExportRange, 'from' | 'to'>, timeZone: string) {
  // The day is parsed as if it were UTC, giving a wall-clock number that is no instant until
  // `fromWallClock` converts it. The extra day is added before that conversion, so a day of 23 or
  // 25 hours still ends at local midnight. In Asia/Shanghai, 2026-12-03 alone runs from
  // 2026-12-02T16:00Z up to, not including, 2026-12-03T16:00Z.
  const midnight = (day: string) => Date.parse(`${day}T00:00:00Z`);
  return {
    start: fromWallClock(midnight(range.from), timeZone),
    end: fromWallClock(midnight(range.to) + 86_400_000, timeZone),
  };
}

/**
 * One row per member in id order. The inner join leaves out a member without a matching coach,
 * while a member without a pack stays, with an empty pack cell.
 */
export function memberSheet(db: Db, timeZone: string): Sheet {
  // Starting after 0 relies on ids being positive.
  const read = (after: number | undefined) =>
    db
      .selectFrom('members as m')
      .innerJoin('coaches as c', 'c.id', 'm.coach_id')
      .leftJoin('products as p', 'p.id', 'm.product_id')
      .select([
        'm.id',
        'm.name',
        'm.grade',
        'm.parent_name',
        'm.parent_phone',
        'm.status',
        'c.name as coach_name',
        'c.mobile as coach_mobile',
        'p.name as pack_name',
        'm.total_class',
        'm.left_class',
        'm.planned_hours',
        'm.studied_seconds',
        'm.points',
        'm.created_at',
      ])
      .where('m.id', '>', after ?? 0)
      .orderBy('m.id')
      .limit(BATCH)
      .execute();
  async function* rows(): AsyncGenerator<Cell[]> {
    for await (const m of batches(read, (m) => m.id)) {
      // Seconds become hours with one decimal: 5000 / 360 rounds to 14, giving 1.4. The creation
      // time must be a number, because the CSV writer formats only numbers as times.
      yield [
        m.id,
        m.name,
        m.grade,
        m.parent_name,
        m.parent_phone,
        MEMBER_STATUS_NAMES[m.status],
        m.coach_name,
        m.coach_mobile,
        m.pack_name,
        m.total_class,
        m.left_class,
        m.planned_hours,
        Math.round(m.studied_seconds / 360) / 10,
        m.points,
        Number(m.created_at),
      ];
    }
  }
  return {
    title: '学员名单',
    columns: [
      column('学员编号', 'number', 10),
      column('姓名', 'text', 16),
      column('年级'),
      column('家长姓名', 'text', 16),
      column('家长手机号', 'text', 14),
      column('状态', 'text', 8),
      column('教练', 'text', 16),
      column('教练手机号', 'text', 14),
      column('词包', 'text', 20),
      column('购买课时', 'number'),
      column('剩余课时', 'number'),
      column('计划学时', 'number'),
      column('已学时长（小时）', 'number', 16),
      column('积分', 'number', 10),
      column('添加时间', 'time', 18),
    ],
    rows: rows(),
    timeZone,
  };
}

/** The lessons started within the days, in the order they started, with their words' answers counted. */
export function lessonSheet(db: Db, range: ExportRange, timeZone: string): Sheet {
  const { start, end } = rangeInstants(range, timeZone);
  // The key is a pair because several lessons may start at the same instant. If a batch ends at
  // (1000, 7), the next can still begin with (1000, 9), which a key of the time alone would skip.
  const read = (after: { at: number; id: number } | undefined) =>
    db
      .selectFrom('lessons as l')
      .innerJoin('members as m', 'm.id', 'l.member_id')
      .innerJoin('coaches as c', 'c.id', 'l.coach_id')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .select((eb) => [
        'l.id',
        'l.started_at',
        'm.name as member_name',
        'c.name as coach_name',
        'l.lesson_no',
        'l.title',
        'p.name as pack_name',
        'l.status',
        'l.duration_seconds',
        'l.points',
        'l.remark',
        eb
          .selectFrom('lesson_words as lw')
          .select((w) => w.fn.countAll<number>().as('n'))
          .whereRef('lw.lesson_id', '=', 'l.id')
          .where('lw.status', '=', 1)
          .as('known'),
        // In a completed lesson an unanswered word counts as not known, as in the study report.
        eb
          .selectFrom('lesson_words as lw')
          .select((w) => w.fn.countAll<number>().as('n'))
          .whereRef('lw.lesson_id', '=', 'l.id')
          .where((w) =>
            w.or([w('lw.status', '=', 2), w.and([w('lw.status', '=', 0), w('l.status', '=', 1)])]),
          )
          .as('unknown'),
      ])
      .where('l.started_at', '>=', start)
      .where('l.started_at', '<', end)
      // A row value: both databases walk the index from it, where an OR of the two would scan.
      .$if(after !== undefined, (q) =>
        q.where(sql<boolean>`(l.started_at, l.id) > (${after!.at}, ${after!.id})`),
      )
      .orderBy('l.started_at')
      .orderBy('l.id')
      .limit(BATCH)
      .execute();
  async function* rows(): AsyncGenerator<Cell[]> {
    for await (const l of batches(read, (l) => ({ at: Number(l.started_at), id: l.id }))) {
      // Duration is rounded to whole minutes, so 1530 seconds show as 26. Unanswered words of a
      // lesson that is not completed are in neither count, so the two need not add up to the
      // lesson's words.
      yield [
        Number(l.started_at),
        l.member_name,
        l.coach_name,
        l.lesson_no,
        l.title,
        l.pack_name,
        STATUS[l.status] ?? '未知',
        Math.round(l.duration_seconds / 60),
        l.points,
        Number(l.known ?? 0),
        Number(l.unknown ?? 0),
        l.remark,
      ];
    }
  }
  return {
    title: '上课记录',
    columns: [
      column('开始时间', 'time', 18),
      column('学员', 'text', 16),
      column('教练', 'text', 16),
      column('课次', 'number', 8),
      column('标题'),
      column('词包', 'text', 20),
      column('状态', 'text', 10),
      column('时长（分钟）', 'number'),
      column('积分', 'number', 10),
      column('已掌握单词数', 'number', 14),
      column('未掌握单词数', 'number', 14),
      column('教练评语', 'text', 40),
    ],
    rows: rows(),
    timeZone,
  };
}

/** The centre's months a range of days touches, each cut to the range: "2026-12" and its instants. */
function months(range: ExportRange, timeZone: string) {
  const found: { month: string; start: number; end: number }[] = [];
  const { start, end } = rangeInstants(range, timeZone);
  let [year, month] = range.from.split('-').map(Number);
  const last = range.to.slice(0, 7);
  for (;;) {
    // The zero padding lets names compare as strings: without it "2026-9" would sort after
    // "2026-10" and end the loop early.
    const name = `${year}-${String(month).padStart(2, '0')}`;
    if (name > last) return found;
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    // From 2026-11-20 to 2026-12-05 this gives November from the 20th to December's first
    // midnight, then December up to midnight of the 6th. The ends are exclusive, so no lesson
    // falls in two months.
    found.push({
      month: name,
      start: Math.max(start, fromWallClock(Date.UTC(year, month - 1, 1), timeZone)),
      end: Math.min(end, fromWallClock(Date.UTC(next.year, next.month - 1, 1), timeZone)),
    });
    // The parentheses make this an assignment; a statement starting with a brace would be read as
    // a block.
    ({ year, month } = next);
  }
}

/** Completed lessons per coach and month, by when they started: one grouped query a month. */
export function coachMonthSheet(db: Db, range: ExportRange, timeZone: string): Sheet {
  async function* rows(): AsyncGenerator<Cell[]> {
    for (const { month, start, end } of months(range, timeZone)) {
      // Starting from lessons, a coach without a completed one in the month gets no row. Members
      // are counted distinct within the month, so one who had lessons in two months counts in
      // both.
      const coaches = await db
        .selectFrom('lessons as l')
        .innerJoin('coaches as c', 'c.id', 'l.coach_id')
        .select((eb) => [
          'c.id',
          'c.name',
          'c.mobile',
          eb.fn.countAll<number>().as('lessons'),
          eb.fn.count<number>('l.member_id').distinct().as('members'),
          eb.fn.sum<number>('l.duration_seconds').as('seconds'),
        ])
        .where('l.status', '=', 1)
        .where('l.started_at', '>=', start)
        .where('l.started_at', '<', end)
        .groupBy(['c.id', 'c.name', 'c.mobile'])
        .orderBy('c.id')
        .execute();
      for (const c of coaches) {
        // Drivers may return counts and sums as strings, hence the conversions. 9000 seconds
        // become 2.5 hours.
        yield [
          month,
          c.name,
          c.mobile,
          Number(c.lessons),
          Number(c.members),
          Math.round(Number(c.seconds) / 360) / 10,
        ];
      }
    }
  }
  return {
    title: '教练月度课时',
    columns: [
      column('月份', 'text', 10),
      column('教练', 'text', 16),
      column('教练手机号', 'text', 14),
      column('完成课数', 'number'),
      column('学员数', 'number', 10),
      column('上课时长（小时）', 'number', 16),
    ],
    rows: rows(),
    timeZone,
  };
}

/** A pack's words in their order, in the columns a word file is imported from. */
export function packSheet(db: Db, pack: { id: number; name: string }): Sheet {
  // Paging by position relies on positions being above 0 and unique within the pack.
  const read = (after: number | undefined) =>
    db
      .selectFrom('words')
      .select(['position', 'word', 'speech', 'cn'])
      .where('product_id', '=', pack.id)
      .where('position', '>', after ?? 0)
      .orderBy('position')
      .limit(BATCH)
      .execute();
  async function* rows(): AsyncGenerator<Cell[]> {
    for await (const w of batches(read, (w) => w.position)) yield [w.word, w.speech, w.cn];
  }
  // The time zone only fills the field: none of the word columns is a time.
  return { title: pack.name, columns: WORD_COLUMNS, rows: rows(), timeZone: 'UTC' };
}

/** A word file to fill in: the column names and two example lines. */
export function packTemplateSheet(): Sheet {
  // Async although it awaits nothing, since a sheet's rows must be an async iterable.
  async function* rows(): AsyncGenerator<Cell[]> {
    yield ['apple', 'n.', '苹果'];
    yield ['thank you', 'phr.', '谢谢'];
  }
  return { title: '词包模板', columns: WORD_COLUMNS, rows: rows(), timeZone: 'UTC' };
}
