import { type Cell, guardedText, type Sheet, wallTime } from './sheet.js';

/** Excel on Chinese Windows reads a CSV file as GBK unless it starts with UTF-8's byte order mark. */
const BOM = '\uFEFF';

function field(cell: Cell, kind: Sheet['columns'][number]['kind'], timeZone: string): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return kind === 'time' ? wallTime(cell, timeZone) : String(cell);
  const text = guardedText(cell);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (fields: string[]) => `${fields.join(',')}\r\n`;

/** Text handed on at a time: a chunk per line would cost more in the stream than in the writing. */
const CHUNK = 64 * 1024;

/** The sheet as CSV text, in chunks of whole lines: UTF-8 with its byte order mark, lines ending in CRLF. */
export async function* csvFile(sheet: Sheet): AsyncGenerator<string> {
  let text = BOM + line(sheet.columns.map((c) => field(c.header, 'text', sheet.timeZone)));
  for await (const row of sheet.rows) {
    text += line(row.map((cell, i) => field(cell, sheet.columns[i].kind, sheet.timeZone)));
    if (text.length >= CHUNK) {
      yield text;
      text = '';
    }
  }
  yield text;
}
