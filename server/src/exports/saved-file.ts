import { Readable } from 'node:stream';

import { csvFile } from './csv-file.js';
import type { Sheet } from './sheet.js';
import { xlsxFile } from './xlsx-file.js';

export type FileFormat = 'csv' | 'xlsx';

/** A file the console saves: its name, its type and its bytes as they are made. */
export interface SavedFile {
  name: string;
  type: string;
  body: Readable;
}

const TYPES: Record<FileFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The sheet as a file named `name` (without its ending) in the format asked for. */
export function savedFile(sheet: Sheet, format: FileFormat, name: string): SavedFile {
  return {
    name: `${name}.${format}`,
    type: TYPES[format],
    body: format === 'csv' ? Readable.from(csvFile(sheet)) : xlsxFile(sheet),
  };
}

/**
 * Content-Disposition of a saved file: its name in UTF-8 for today's browsers, and with every character past
 * ASCII replaced for those that read only the plain name.
 */
export function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
