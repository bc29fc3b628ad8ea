/** A row of a word file with the line it starts on, from 1. */
export interface FileRow {
  line: number;
  fields: string[];
}

/** A quoted field that never closed: where it opened, and how many lines after that it took in. */
export interface UnclosedQuote {
  line: number;
  swallowed: number;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * The text of a word file: UTF-8 with or without its byte order mark, else GB18030 (a superset of GBK, which
 * Excel on Chinese Windows saves). Undefined when the bytes are neither.
 */
export function decodeText(bytes: Uint8Array): string | undefined {
  const body = UTF8_BOM.every((b, i) => bytes[i] === b) ? bytes.subarray(3) : bytes;
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      // Fatal: a GBK file is never valid UTF-8 by chance, so the first decoder that reads it all is right.
      return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      // not this encoding
    }
  }
  return undefined;
}

/**
 * Comma-separated rows; a field that starts with " is quoted ("" inside it is a quote) and may hold commas and
 * line breaks. A quote inside an unquoted field is kept as it is.
 */
export function csvRows(text: string): { rows: FileRow[]; unclosed?: UnclosedQuote } {
  const rows: FileRow[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let quoteLine = 0;
  let atFieldStart = true;
  let line = 1;
  let rowLine = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const lineBreak = c === '\n' || c === '\r';
    if (lineBreak && c === '\r' && text[i + 1] === '\n') i++;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += lineBreak ? '\n' : c;
    } else if (c === '"' && atFieldStart) {
      quoted = true;
      quoteLine = line;
    } else if (c === ',') {
      row.push(field);
      field = '';
      atFieldStart = true;
      continue;
    } else if (lineBreak) {
      row.push(field);
      rows.push({ line: rowLine, fields: row });
      row = [];
      field = '';
      rowLine = line + 1;
      atFieldStart = true;
    } else field += c;
    if (lineBreak) line++;
    else atFieldStart = false;
  }
  if (quoted) {
    // Everything after the opening quote became one field: name the line and what it took in.
    const lastLine = text.replace(/[\r\n]+$/, '').split(/\r\n|\r|\n/).length;
    return { rows, unclosed: { line: quoteLine, swallowed: lastLine - quoteLine } };
  }
  if (field !== '' || row.length > 0) rows.push({ line: rowLine, fields: [...row, field] });
  return { rows };
}
