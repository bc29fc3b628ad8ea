/*
 * Follows an operator through the word packs and then the lesson export, and compares the
 * downloaded workbook with the service's database. The pack steps cover a word added, a removal
 * refused and a pack archived. For the export, `thisMonth` gives the same month twice: as dates
 * for the form and as instants for the SQL query, so both sides cover the same lessons. The rows
 * must then agree in content and in order.
 */
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';

import { seriousViolations } from '../support/accessibility.js';
import { addOperator, consoleContext, row, section, signInOperator } from '../support/console.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { shotsDir, visible } from '../support/journey.js';

/**
 * Given to the service and used for the dates below, so both mean the same month. The fixed
 * `+08:00` offsets rely on this zone having no daylight saving time.
 */
const ZONE = 'Asia/Shanghai';

/** This month of the centre's calendar, its first and last day and the instants it spans. */
function thisMonth() {
  // The `en-CA` locale puts the year first, as in `2025-03`. The zone matters near midnight: at
  // 17:00 UTC on 28 February 2025 the centre is already in March.
  const month = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit' })
    .format(new Date())
    .slice(0, 7);
  const [year, m] = month.split('-').map(Number);
  // December rolls over to the next year: `2025-12` gives `2026-01`, while `2025-03` gives
  // `2025-04`.
  const next = m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`;
  // `Date.UTC` counts months from 0, so `m` names the following month and day 0 steps back to the
  // last day of this one: 2024 and 2 give 29 February.
  const lastDay = new Date(Date.UTC(year, m, 0)).getUTCDate();
  // `to` is the last day itself, as the form takes it, while `end` is the first instant after the
  // month and is compared with `<`.
  return {
    from: `${month}-01`,
    to: `${month}-${lastDay}`,
    start: Date.parse(`${month}-01T00:00:00+08:00`),
    end: Date.parse(`${next}-01T00:00:00+08:00`),
  };
}

describe('console exports journey', () => {
  const suite = useJourneyEnvironment({ TIME_ZONE: ZONE });
  beforeAll(() => addOperator(suite.service.dataDir));

  it('fixes a pack’s words, then exports the lessons of a month as .xlsx that reads back as they are stored', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);

    // A word is added at the end; a word lessons have had cannot be removed, and the dialog says why.
    await section(page, '词包').click();
    await row(page, '词包列表', '小学核心词汇').getByRole('link', { name: '查看单词' }).click();
    await page.getByRole('button', { name: '添加单词' }).click();
    const add = page.getByRole('dialog', { name: '添加单词' });
    await add.getByLabel('单词').fill('zebra crossing');
    await add.getByLabel('释义').fill('斑马线');
    await add.getByRole('button', { name: '保存' }).click();
    await visible(page.getByRole('status').getByText('已添加单词 zebra crossing'));
    await page.getByRole('button', { name: '删除 apple' }).click();
    const remove = page.getByRole('dialog', { name: '删除单词 apple' });
    await remove.getByRole('button', { name: '删除' }).click();
    await visible(
      remove.getByRole('alert').getByText('已有课程用过单词 "apple"，不能删除；可以修改它的拼写、词性或释义'),
    );
    await page.screenshot({ path: join(shotsDir, 'console-word-refused-desktop.png') });
    // The refusal leaves the dialog open, so it is closed before moving on.
    await page.keyboard.press('Escape');

    // An archived pack is marked, and listed after those in use.
    await section(page, '词包').click();
    await row(page, '词包列表', '初中进阶词汇').getByRole('button', { name: '归档' }).click();
    await page
      .getByRole('dialog', { name: '归档 初中进阶词汇' })
      .getByRole('button', { name: '归档' })
      .click();
    await visible(page.getByRole('status').getByText('已归档 初中进阶词汇'));
    await visible(row(page, '词包列表', '初中进阶词汇').getByText('已归档'));
    // Rows are read in page order with the header first, so this also proves that the archived
    // pack comes last. `allInnerTexts` does not wait; the check above has already seen the updated
    // row.
    expect(await page.getByRole('table', { name: '词包列表' }).getByRole('row').allInnerTexts()).toEqual([
      expect.stringContaining('名称'),
      expect.stringContaining('小学核心词汇'),
      expect.stringContaining('初中进阶词汇'),
    ]);
    await page.screenshot({ path: join(shotsDir, 'console-packs-archived-desktop.png') });

    await section(page, '导出').click();
    const lessons = page.getByRole('region', { name: '上课记录' });
    const month = thisMonth();
    // Backwards first: the range is refused before anything is asked for.
    await lessons.getByLabel('开始日期').fill(month.to);
    await lessons.getByLabel('结束日期').fill(month.from);
    await lessons.getByRole('button', { name: '上课记录：下载 Excel' }).click();
    await visible(lessons.getByText('开始日期不能晚于结束日期'));
    await lessons.getByLabel('开始日期').fill(month.from);
    await lessons.getByLabel('结束日期').fill(month.to);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shotsDir, 'console-exports-journey-desktop.png'), fullPage: true });
    // The wait for the download has to be in place before the click, or a quick download could
    // start unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      lessons.getByRole('button', { name: '上课记录：下载 Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`上课记录-${month.from}-${month.to}.xlsx`);
    const saved = join(shotsDir, 'lessons-export.xlsx');
    await download.saveAs(saved);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(saved);
    const sheet = workbook.worksheets[0];
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty; `slice(1)` moves the
    // first column to index 0.
    sheet.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
    expect(sheet.name).toBe('上课记录');
    expect(rows[0]).toEqual([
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
    ]);
    // Read-only, because the service still has this database open.
    const database = new SQLite(join(suite.service.dataDir, 'mirel.sqlite'), { readonly: true });
    const stored = database
      .prepare(
        `SELECT l.started_at, m.name, l.lesson_no, l.points FROM lessons l JOIN members m ON m.id = l.member_id
         WHERE l.started_at >= ? AND l.started_at < ? ORDER BY l.started_at, l.id`,
      )
      .all(month.start, month.end) as {
      started_at: number;
      name: string;
      lesson_no: number;
      points: number;
    }[];
    database.close();
    // Without this, an empty export would match an empty query and the comparison below would pass
    // on nothing.
    expect(stored.length).toBeGreaterThan(0);
    // Each start is a date cell of the centre's wall clock (UTC+8), to the minute.
    const wall = (at: number) => new Date(Math.floor((at + 8 * 3_600_000) / 60_000) * 60_000);
    // The indexes pick start, member, lesson number and points. ExcelJS gives a date cell as a
    // `Date` whose UTC fields hold the wall clock, so `wall` adds eight hours and drops the
    // seconds: 01:30:45 UTC becomes 09:30:00.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[3], r[8]])).toEqual(
      stored.map((l) => [wall(l.started_at), l.name, l.lesson_no, l.points]),
    );
    await context.close();
  });
});
