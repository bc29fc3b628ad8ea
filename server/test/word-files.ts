/*
 * Builds word-list files in memory as Buffers: CSV text encoded as GB18030, and a one-sheet
 * workbook zipped from XML parts written by hand. For the workbook, turning the rows into sheet
 * XML also fills the shared string table, so the rows are rendered before the parts are put
 * together. The parts then refer to one another by path and relationship id, which must stay in
 * step.
 */
import { strToU8, zipSync } from 'fflate';
import iconv from 'iconv-lite';

/** Text as Excel on Chinese Windows saves a CSV: GBK (here GB18030, its superset). */
export const gbk = (text: string) => Buffer.from(iconv.encode(text, 'gb18030'));

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from "<" into &amp;lt;.
 * Quotes can stay, as the result is used only as element text.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Zero-based: 0 gives A and 25 gives Z; there are no two-letter columns, so a row holds at most 26
 * cells.
 */
const column = (i: number) => String.fromCharCode(65 + i);

/**
 * The smallest .xlsx workbook Excel writes for these rows (null: an empty cell), texts in its shared strings and
 * numbers as numbers; the first row is row `firstRow`.
 */
export function xlsx(rows: (string | number | null)[][], firstRow = 1): Buffer {
  // Filled by cell as a side effect; a cell stores its text's index here, so order matters.
  // Repeated texts get an entry each.
  const strings: string[] = [];
  // push returns the new length, so the first text gets index 0.
  const cell = (value: string | number | null, ref: string) =>
    value === null
      ? ''
      : typeof value === 'number'
        ? `<c r="${ref}"><v>${value}</v></c>`
        : `<c r="${ref}" t="s"><v>${strings.push(value) - 1}</v></c>`;
  const sheetRows = rows
    .map((row, i) => {
      // With firstRow 3, the first row's first cell is A3.
      const r = i + firstRow;
      return `<row r="${r}">${row.map((value, j) => cell(value, `${column(j)}${r}`)).join('')}</row>`;
    })
    .join('');
  const xml = (body: string) => strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${body}`);
  const rel = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}"/>`;
  const relations = (body: string) =>
    xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`,
    );
  const main = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const type = (part: string, kind: string) =>
    `<Override PartName="${part}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.${kind}+xml"/>`;
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          type('/xl/workbook.xml', 'sheet.main') +
          type('/xl/worksheets/sheet1.xml', 'worksheet') +
          type('/xl/sharedStrings.xml', 'sharedStrings') +
          '</Types>',
      ),
      '_rels/.rels': relations(rel('rId1', 'officeDocument', 'xl/workbook.xml')),
      'xl/workbook.xml': xml(
        `<workbook ${main} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
          '<sheets><sheet name="词表" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': relations(
        rel('rId1', 'worksheet', 'worksheets/sheet1.xml') + rel('rId2', 'sharedStrings', 'sharedStrings.xml'),
      ),
      'xl/worksheets/sheet1.xml': xml(`<worksheet ${main}><sheetData>${sheetRows}</sheetData></worksheet>`),
      'xl/sharedStrings.xml': xml(
        `<sst ${main} count="${strings.length}" uniqueCount="${strings.length}">` +
          strings.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join('') +
          '</sst>',
      ),
    }),
  );
}
