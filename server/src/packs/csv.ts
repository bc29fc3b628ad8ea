import { readFileSync } from 'node:fs';

export interface PackWord {
  word: string;
  speech: string;
  cn: string;
}

export interface PackLine extends PackWord {
  /** Line of the file the row starts on, from 1. */
  line: number;
}

/** Longest word, part of speech and meaning a pack stores (the columns' sizes). */
const LIMITS = { word: 100, speech: 20, cn: 200 } as const;

/**
 * Reads "word,speech,cn" rows (a header row first; fields may be quoted with ") into the good rows and one
 * message per refused line, so that a whole file can be judged before anything is stored.
 */
export function readPackLines(text: string): {
  words: PackLine[];
  errors: { line: number; message: string }[];
} {
  const rows: { line: number; fields: string[] }[] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const input = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (c === '\n' || (c === '\r' && input[i + 1] !== '\n')) line++;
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
      if (c === '\r' && input[i + 1] === '\n') continue;
      row.push(field);
      rows.push({ line: rowLine, fields: row });
      row = [];
      field = '';
      rowLine = line;
    } else field += c;
  }
  if (field !== '' || row.length > 0) rows.push({ line: rowLine, fields: [...row, field] });
  const [header, ...body] = rows.filter((r) => r.fields.some((f) => f.trim() !== ''));
  const columns = (header?.fields ?? []).map((h) => h.trim().toLowerCase());
  const missing = ['word', 'speech', 'cn'].filter((name) => !columns.includes(name));
  if (missing.length > 0) {
    return {
      words: [],
      errors: [{ line: header?.line ?? 1, message: `CSV 缺少列 "${missing[0]}"（需要 word,speech,cn）` }],
    };
  }
  const [w, s, c] = ['word', 'speech', 'cn'].map((name) => columns.indexOf(name));
  const words: PackLine[] = [];
  const errors: { line: number; message: string }[] = [];
  const seen = new Map<string, number>();
  for (const r of body) {
    const entry = {
      line: r.line,
      word: (r.fields[w] ?? '').trim(),
      speech: (r.fields[s] ?? '').trim(),
      cn: (r.fields[c] ?? '').trim(),
    };
    const earlier = seen.get(entry.word.toLowerCase());
    const tooLong = (['word', 'speech', 'cn'] as const).find((key) => [...entry[key]].length > LIMITS[key]);
    let message: string | undefined;
    if (!entry.word || !entry.cn) message = `CSV 第 ${r.line} 行缺少单词或释义`;
    else if (tooLong) message = `CSV 第 ${r.line} 行的 ${tooLong} 超过 ${LIMITS[tooLong]} 个字`;
    else if (earlier !== undefined)
      message = `CSV 第 ${r.line} 行的单词 "${entry.word}" 与第 ${earlier} 行重复`;
    if (message) errors.push({ line: r.line, message });
    else {
      seen.set(entry.word.toLowerCase(), r.line);
      words.push(entry);
    }
  }
  return { words, errors };
}

/** The rows of a pack file; the first refused line throws. */
export function parsePackCsv(text: string): PackWord[] {
  const { words, errors } = readPackLines(text);
  if (errors.length > 0) throw new Error(errors[0].message);
  return words.map(({ word, speech, cn }) => ({ word, speech, cn }));
}

export function readPackCsv(file: string): PackWord[] {
  return parsePackCsv(readFileSync(file, 'utf8'));
}
