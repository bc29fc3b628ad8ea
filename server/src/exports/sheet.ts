import { toWallClock } from '../review/days.js';

/** How a column's values are written: text, a number, or an instant shown as the centre's date and time. */
export type ColumnKind = 'text' | 'number' | 'time';

export interface Column {
  header: string;
  kind: ColumnKind;
  /** Width in characters in the .xlsx file. */
  width: number;
}

export type Cell = string | number | null;

/** A table to export: its Chinese column headers, and its rows read as they are written. */
export interface Sheet {
  /** The sheet's name in the .xlsx file, and the start of the file's name. */
  title: string;
  columns: Column[];
  rows: AsyncIterable<Cell[]>;
  /** The centre's time zone, in which times are shown. */
  timeZone: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as the centre's wall-clock time, "2026-12-03 14:05". */
export function wallTime(at: number, timeZone: string): string {
  const wall = new Date(toWallClock(at, timeZone));
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`
  );
}

/** Characters that make a spreadsheet read a cell as a formula (or, for tab and CR, hide what follows). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text a spreadsheet shows as text: a leading apostrophe keeps "=…", "+…", "-…" and "@…" from running. */
export const guardedText = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

/** The text of a cell written by `guardedText`, as it was. */
export const unguardedText = (text: string) =>
  text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
