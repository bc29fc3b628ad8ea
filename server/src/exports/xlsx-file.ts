import { PassThrough, type Readable } from 'node:stream';

import ExcelJS from 'exceljs';

import { toWallClock } from '../review/days.js';
import type { Sheet } from './sheet.js';

const TIME_FORMAT = 'yyyy-mm-dd hh:mm';
/** Times are shown to the minute, in CSV files too. */
const MINUTE = 60_000;

/**
 * The sheet as an .xlsx file, written row by row as its rows are read: a row is committed (and leaves memory)
 * once written. Times are date cells of the centre's wall clock, so Excel sorts and filters them as dates; text
 * is stored as text, which Excel never runs as a formula.
 */
export function xlsxFile(sheet: Sheet): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const worksheet = workbook.addWorksheet(sheet.title, { views: [{ state: 'frozen', ySplit: 1 }] });
  worksheet.columns = sheet.columns.map((c, i) => ({
    key: String(i),
    header: c.header,
    width: c.width,
    style: c.kind === 'time' ? { numFmt: TIME_FORMAT } : {},
  }));
  worksheet.getRow(1).font = { bold: true };
  const write = async () => {
    for await (const row of sheet.rows) {
      worksheet
        .addRow(
          row.map((cell, i) =>
            cell !== null && sheet.columns[i].kind === 'time'
              ? new Date(Math.floor(toWallClock(Number(cell), sheet.timeZone) / MINUTE) * MINUTE)
              : cell,
          ),
        )
        .commit();
    }
    worksheet.commit();
    await workbook.commit();
  };
  write().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
