// Runs in the PDF pool's worker threads: pdfkit's layout never blocks the service's event loop.
import type { PdfKind } from './links.js';
import { lessonPdf, type PdfLesson } from './pdf.js';

export interface PdfTask {
  kind: PdfKind;
  lesson: PdfLesson;
}

export default function buildPdf({ kind, lesson }: PdfTask): Promise<Buffer> {
  return lessonPdf(kind, lesson);
}
