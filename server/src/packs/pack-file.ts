import { storableText } from '@mirel/protocol';
import { readSheet, type SheetData } from 'read-excel-file/node';

import { Refusal } from '../errors.js';
import { unguardedText } from '../exports/sheet.js';
import { csvRows, decodeText, type FileRow } from './csv.js';

export interface PackWord {
  word: string;
  speech: string;
  cn: string;
}

export interface PackLine extends PackWord {
  /** Line of the file (row of the sheet) the word stands on, from 1. */
  line: number;
}

export interface LineError {
  line: number;
  message: string;
}

/** Each column: its names in the first row (English or Chinese), its label and the longest text it stores. */
const COLUMNS = [
  { key: 'word', names: ['word', '单词'], label: '单词', max: 100 },
  { key: 'speech', names: ['speech', '词性'], label: '词性', max: 20 },
  { key: 'cn', names: ['cn', '释义'], label: '释义', max: 200 },
] as const;

/** A zip archive, as every .xlsx file is. */
const ZIP = [0x50, 0x4b, 0x03, 0x04];
/** The compound file of Excel's old binary .xls. */
const OLD_EXCEL = [0xd0, 0xcf, 0x11, 0xe0];

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((b, i) => bytes[i] === b);
const fileFault = (message: string) => new Refusal('badParams', message, 'file');

/** The first sheet's rows, numbered as the spreadsheet numbers them. */
async function sheetRows(bytes: Uint8Array): Promise<FileRow[]> {
  let cells: SheetData;
  try {
    cells = await readSheet(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    throw fileFault('无法读取这个 Excel 文件，请确认它是 .xlsx 格式');
  }
  return cells.map((row, i) => ({
    line: i + 1,
    fields: row.map((cell) =>
      cell === null ? '' : cell instanceof Date ? cell.toISOString() : String(cell),
    ),
  }));
}

/** The file's rows: an .xlsx sheet, or CSV text in UTF-8 or GB18030. Refused when it is neither. */
async function fileRows(bytes: Uint8Array): Promise<{ rows: FileRow[]; errors: LineError[] }> {
  if (startsWith(bytes, ZIP)) return { rows: await sheetRows(bytes), errors: [] };
  if (startsWith(bytes, OLD_EXCEL)) {
    throw fileFault('不支持旧版 .xls 文件，请在 Excel 中另存为 .xlsx 或 CSV 文件');
  }
  const text = decodeText(bytes);
  if (text === undefined) throw fileFault('无法识别文件的编码，请另存为 UTF-8 或 GBK 编码的 CSV 文件');
  const { rows, unclosed } = csvRows(text);
  if (!unclosed) return { rows, errors: [] };
  const message =
    `第 ${unclosed.line} 行的引号没有闭合` +
    (unclosed.swallowed > 0 ? `，其后 ${unclosed.swallowed} 行都被读进了这一格` : '');
  return { rows, errors: [{ line: unclosed.line, message }] };
}

/**
 * Reads a word file (CSV or .xlsx, a row of column names first) into the good rows and one message per refused
 * line, so that a whole file can be judged before anything is stored. A file that cannot be read at all is
 * refused.
 */
export async function readPackFile(bytes: Uint8Array): Promise<{ words: PackLine[]; errors: LineError[] }> {
  const read = await fileRows(bytes);
  const [header, ...body] = read.rows.filter((r) => r.fields.some((f) => f.trim() !== ''));
  const names = (header?.fields ?? []).map((h) => h.trim().toLowerCase());
  const at = COLUMNS.map((column) =>
    names.findIndex((name) => (column.names as readonly string[]).includes(name)),
  );
  const missing = COLUMNS.find((_, i) => at[i] < 0);
  if (missing) {
    const message = `缺少"${missing.label}"列：第一行须为列名 单词,词性,释义（或 word,speech,cn）`;
    return { words: [], errors: [{ line: header?.line ?? 1, message }, ...read.errors] };
  }
  const words: PackLine[] = [];
  const errors: LineError[] = [];
  const seen = new Map<string, number>();
  for (const r of body) {
    // Composed, so that a tone mark saved apart from its vowel is drawn on it; a cell a pack's own CSV file
    // kept from running as a formula reads as it was stored.
    const [word, speech, cn] = at.map((i) => unguardedText((r.fields[i] ?? '').trim()).normalize('NFC'));
    const entry = { line: r.line, word, speech, cn };
    const tooLong = COLUMNS.find((column) => [...entry[column.key]].length > column.max);
    const earlier = seen.get(word.toLowerCase());
    let message: string | undefined;
    if (!word || !cn) message = `第 ${r.line} 行缺少单词或释义`;
    else if (tooLong) message = `第 ${r.line} 行的${tooLong.label}超过 ${tooLong.max} 个字`;
    else if (![word, speech, cn].every(storableText))
      message = `第 ${r.line} 行包含无法保存的字符（如 U+0000）`;
    else if (earlier !== undefined) message = `第 ${r.line} 行的单词 "${word}" 与第 ${earlier} 行重复`;
    if (message) errors.push({ line: r.line, message });
    else {
      seen.set(word.toLowerCase(), r.line);
      words.push(entry);
    }
  }
  return { words, errors: [...errors, ...read.errors] };
}

/** The words of a file that must hold no refused line (the admin command line's, the shipped packs'). */
export async function readPackWords(bytes: Uint8Array): Promise<PackWord[]> {
  const { words, errors } = await readPackFile(bytes);
  if (errors.length > 0) throw new Refusal('badParams', errors[0].message, 'file');
  return words.map(({ word, speech, cn }) => ({ word, speech, cn }));
}
