import { inflateSync } from 'node:zlib';

// Reads the text of the PDFs this service writes (pdfkit: Type0 fonts with ToUnicode maps, Flate streams),
// so the tests check the words without a PDF tool installed.

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const found = new Map<number, PdfObject>();
  const re = /(\d+) 0 obj\s*([\s\S]*?)endobj/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const body = m[2];
    const at = body.indexOf('stream');
    if (at < 0) {
      found.set(Number(m[1]), { dict: body });
      continue;
    }
    const dict = body.slice(0, at);
    const start = at + 'stream'.length + (body[at + 6] === '\r' ? 2 : 1);
    const end = body.lastIndexOf('endstream');
    let raw = Buffer.from(body.slice(start, end).replace(/\r?\n$/, ''), 'latin1');
    if (dict.includes('/FlateDecode')) raw = inflateSync(raw);
    found.set(Number(m[1]), { dict, stream: raw });
  }
  return found;
}

function utf16(spaced: string): string {
  const hex = spaced.replace(/\s+/g, '');
  let out = '';
  for (let i = 0; i + 4 <= hex.length; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return out;
}

function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, src, dst] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g))
      map.set(parseInt(src, 16), utf16(dst));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F\s]+>)/g,
    )) {
      const from = parseInt(lo, 16);
      const to = parseInt(hi, 16);
      if (rest.startsWith('[')) {
        [...rest.matchAll(/<([0-9a-fA-F\s]+)>/g)].forEach(([, dst], i) => map.set(from + i, utf16(dst)));
      } else {
        const base = utf16(rest.slice(1, -1));
        for (let code = from; code <= to; code++) {
          map.set(
            code,
            base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + code - from),
          );
        }
      }
    }
  }
  return map;
}

/** All text drawn in the PDF, concatenated in drawing order. */
export function pdfText(pdf: Buffer): string {
  const objs = objects(pdf);
  const fonts = new Map<string, Map<number, string>>();
  for (const { dict } of objs.values()) {
    for (const [, name, ref] of dict.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const font = objs.get(Number(ref));
      const cmapRef = font?.dict.match(/\/ToUnicode (\d+) 0 R/)?.[1];
      const cmap = cmapRef ? objs.get(Number(cmapRef))?.stream : undefined;
      if (cmap && !fonts.has(name)) fonts.set(name, toUnicode(cmap.toString('latin1')));
    }
  }
  let out = '';
  for (const { dict, stream } of objs.values()) {
    if (!stream || dict.includes('/Subtype') || dict.includes('/Length1')) continue;
    const content = stream.toString('latin1');
    if (!content.includes('Tf')) continue;
    let current: Map<number, string> | undefined;
    for (const m of content.matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (m[1]) current = fonts.get(m[1]);
      const hexes =
        m[2] !== undefined
          ? [...m[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1])
          : m[3] !== undefined
            ? [m[3]]
            : [];
      for (const hex of hexes) {
        for (let i = 0; i + 4 <= hex.length; i += 4)
          out += current?.get(parseInt(hex.slice(i, i + 4), 16)) ?? '';
      }
    }
  }
  return out;
}
