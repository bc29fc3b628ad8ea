/*
 * Turns a word pack's CSV file into trimmed entries and derives the file name of a word's
 * recording. The parser first splits the text into rows character by character, then finds its
 * columns by header name, so their order is free and extra columns are ignored.
 */
import { readFileSync } from 'node:fs';

export interface PackWord {
  word: string;
  speech: string;
  cn: string;
}

/** Reads "word,speech,cn" rows (a header row first; fields may be quoted with "). */
function parsePackCsv(text: string): PackWord[] {
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  const input = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (quoted) {
      if (c === '"' && input[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && input[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // A last row without a line break is still open here; after a final line break both are empty
  // and no row is added.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  const [header, ...body] = rows.filter((r) => r.some((f) => f.trim() !== ''));
  const columns = (header ?? []).map((h) => h.trim().toLowerCase());
  const at = (name: string) => {
    const index = columns.indexOf(name);
    if (index < 0) throw new Error(`CSV 缺少列 "${name}"（需要 word,speech,cn）`);
    return index;
  };
  const [w, s, c] = [at('word'), at('speech'), at('cn')];
  return body.map((r, i) => {
    const entry = { word: (r[w] ?? '').trim(), speech: (r[s] ?? '').trim(), cn: (r[c] ?? '').trim() };
    // The header is row 1, so the first body row, i = 0, is reported as row 2. An empty speech is
    // accepted.
    if (!entry.word || !entry.cn) throw new Error(`CSV 第 ${i + 2} 行缺少单词或释义`);
    return entry;
  });
}

export function readPackCsv(file: string): PackWord[] {
  return parsePackCsv(readFileSync(file, 'utf8'));
}

/** File name of a word's recording inside its pack's folder. */
export function recordingName(word: string): string {
  // "Ice cream!" becomes "ice-cream-" and then "ice-cream.mp3".
  return `${word
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}.mp3`;
}
