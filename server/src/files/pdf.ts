/*
 * Lays out a lesson as an A4 PDF, either a word table or a two-part exercise, and collects the
 * output in memory. lessonPdf creates the document and picks wordList or exercise; both start with
 * header, which returns the y where the body begins, and draw their tables through rows. Text goes
 * through line, which switches fonts within a line. Positions are in points from the top left
 * corner.
 */
import PDFDocument from 'pdfkit';

import { fontFile, fontRuns, type FontWeight } from './fonts.js';
import type { PdfKind } from './links.js';

export interface PdfWord {
  word: string;
  speech: string;
  cn: string;
}

/**
 * PdfCache hashes this object as JSON for its key and sends it to a worker thread, so whatever
 * affects the drawing must be a field here, and fields must be plain data.
 */
export interface PdfLesson {
  member: string;
  title: string;
  pack: string;
  date: string;
  words: PdfWord[];
}

type Doc = InstanceType<typeof PDFDocument>;

const MARGIN = 50;
const INK = '#1f2a44';
const MUTED = '#6b7280';
const RULE = '#d9dee8';

/** Draws one line of mixed Latin and Chinese text at (x, y), clipped to `width`. */
function line(
  doc: Doc,
  text: string,
  x: number,
  y: number,
  size: number,
  options: { weight?: FontWeight; color?: string; width?: number; align?: 'left' | 'right' | 'center' } = {},
) {
  const runs = fontRuns(text);
  if (runs.length === 0) return;
  const weight = options.weight ?? 400;
  doc.fillColor(options.color ?? INK).fontSize(size);
  // Each run needs its own font, so the line is drawn in pieces: the first sets the position, and
  // `continued` lets the next follow where it stopped. The last run turns it off, or the next call
  // to line would carry on from this text.
  runs.forEach((run, i) => {
    const name = `noto-${run.key}-${weight}`;
    doc.registerFont(name, fontFile(run.key, weight));
    doc.font(name);
    const last = i === runs.length - 1;
    const opts = {
      continued: !last,
      lineBreak: false,
      width: options.width,
      align: options.align,
      ellipsis: true,
    };
    if (i === 0) doc.text(run.text, x, y, opts);
    else doc.text(run.text, opts);
  });
}

function header(doc: Doc, lesson: PdfLesson, heading: string) {
  const width = doc.page.width - MARGIN * 2;
  line(doc, heading, MARGIN, MARGIN, 22, { weight: 700 });
  line(doc, `${lesson.member} · ${lesson.title} · ${lesson.pack}`, MARGIN, MARGIN + 32, 11, {
    color: MUTED,
  });
  line(doc, lesson.date, MARGIN, MARGIN + 32, 11, { color: MUTED, width, align: 'right' });
  doc
    .moveTo(MARGIN, MARGIN + 54)
    .lineTo(MARGIN + width, MARGIN + 54)
    .strokeColor(RULE)
    .lineWidth(1)
    .stroke();
  return MARGIN + 70;
}

/** Rows of a table that breaks onto new pages, each row drawn by `draw` at its top edge. */
function rows(doc: Doc, top: number, height: number, count: number, draw: (i: number, y: number) => void) {
  let y = top;
  for (let i = 0; i < count; i++) {
    // The break comes before drawing, so no row is split. On A4 the limit is 841.89 - 50 = 791.89:
    // a word list starting at y = 142 fits 24 rows, as the 25th would end at 792, and later pages
    // starting at 50 fit 28.
    if (y + height > doc.page.height - MARGIN) {
      doc.addPage();
      y = MARGIN;
    }
    draw(i, y);
    doc
      .moveTo(MARGIN, y + height - 4)
      .lineTo(doc.page.width - MARGIN, y + height - 4)
      .strokeColor(RULE)
      .lineWidth(0.5)
      .stroke();
    y += height;
  }
  return y;
}

function wordList(doc: Doc, lesson: PdfLesson) {
  const top = header(doc, lesson, `${lesson.title} 词汇表`);
  const columns = { no: MARGIN, word: MARGIN + 36, speech: MARGIN + 210, cn: MARGIN + 270 };
  line(doc, '序号', columns.no, top, 10, { color: MUTED });
  line(doc, '单词', columns.word, top, 10, { color: MUTED });
  line(doc, '词性', columns.speech, top, 10, { color: MUTED });
  line(doc, '释义', columns.cn, top, 10, { color: MUTED });
  rows(doc, top + 22, 26, lesson.words.length, (i, y) => {
    const w = lesson.words[i];
    line(doc, String(i + 1), columns.no, y, 11, { color: MUTED });
    line(doc, w.word, columns.word, y, 13, { weight: 700, width: 165 });
    line(doc, w.speech, columns.speech, y, 11, { color: MUTED });
    line(doc, w.cn, columns.cn, y, 12, { width: doc.page.width - MARGIN - columns.cn });
  });
}

function exercise(doc: Doc, lesson: PdfLesson) {
  let y = header(doc, lesson, `${lesson.title} 强化训练`);
  const blank = '＿＿＿＿＿＿＿＿＿＿';
  line(doc, '一、英译中：写出下列单词的中文意思', MARGIN, y, 13, { weight: 700 });
  y = rows(doc, y + 26, 26, lesson.words.length, (i, rowY) => {
    const w = lesson.words[i];
    line(doc, `${i + 1}. ${w.word}`, MARGIN, rowY, 12, { width: 220 });
    line(doc, `${w.speech} ${blank}`, MARGIN + 230, rowY, 12, { color: MUTED });
  });
  // The second part needs 60 points left on the page for the gap and its heading; otherwise it
  // opens a new page.
  if (y + 60 > doc.page.height - MARGIN) {
    doc.addPage();
    y = MARGIN;
  } else {
    y += 20;
  }
  line(doc, '二、中译英：根据中文意思写出单词', MARGIN, y, 13, { weight: 700 });
  // The second half asks in a shifted order, so it is not answered by copying the first.
  const order = lesson.words.map((_, i) => (i * 7 + 3) % lesson.words.length);
  // Five words give the order 3, 0, 2, 4, 1. When the count is a multiple of 7 the formula repeats
  // indexes (for 7 words each is 3), which would drop words, so the original order is used
  // instead.
  const shuffled = new Set(order).size === order.length ? order : lesson.words.map((_, i) => i);
  rows(doc, y + 26, 26, lesson.words.length, (i, rowY) => {
    const w = lesson.words[shuffled[i]];
    // Keeps the first letter and puts a blank for each further one, with a wider gap for a space:
    // "cat" becomes "c _ _".
    const hint = w.word[0] + [...w.word.slice(1)].map((c) => (c === ' ' ? '   ' : ' _')).join('');
    line(doc, `${i + 1}. ${w.speech} ${w.cn}`, MARGIN, rowY, 12, { width: 260 });
    line(doc, hint, MARGIN + 280, rowY, 12, { color: MUTED });
  });
}

/** A lesson's word list or exercise sheet as a PDF file. */
export function lessonPdf(kind: PdfKind, lesson: PdfLesson): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `${lesson.title} ${kind === 'words' ? '词汇表' : '强化训练'}`, Author: 'Mirel' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no output is missed; doc.end() below
  // finishes the file and leads to 'end', which resolves the promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  if (kind === 'words') wordList(doc, lesson);
  else exercise(doc, lesson);
  doc.end();
  return done;
}
