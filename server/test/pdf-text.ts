import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** All text drawn in a PDF, in drawing order, with a line break where pdf.js sees one. */
export async function pdfText(pdf: Uint8Array): Promise<string> {
  // pdf.js takes over the buffer it reads: hand it a copy.
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  try {
    let text = '';
    for (let number = 1; number <= document.numPages; number++) {
      const { items } = await (await document.getPage(number)).getTextContent();
      for (const item of items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
      text += '\n';
    }
    return text;
  } finally {
    await document.destroy();
  }
}
