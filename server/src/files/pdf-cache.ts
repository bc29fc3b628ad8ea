import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import { Piscina } from 'piscina';

import type { PdfKind } from './links.js';
import type { PdfLesson } from './pdf.js';
import type { PdfTask } from './pdf-worker.js';

/** Built PDFs kept per instance; a few hundred lessons' sheets. */
const CACHE_BYTES = 64 * 1024 * 1024;
const WORKER_THREADS = 2;

// The workers load the TypeScript sources through tsx, as the service itself does.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Lesson PDFs, each built once per content in a worker thread: the key holds a hash of everything drawn (the
 * student, title, pack, date and words), so a changed lesson gets a new entry and the old one ages out.
 */
export class PdfCache {
  private readonly pool = new Piscina<PdfTask, Uint8Array>({
    filename: new URL('./pdf-worker.ts', import.meta.url).href,
    maxThreads: WORKER_THREADS,
    minThreads: 1,
    execArgv: ['--import', tsxLoader],
  });
  /** Insertion order is use order: the first entry is the least recently used. */
  private readonly built = new Map<string, Buffer>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  async get(lessonId: number, kind: PdfKind, lesson: PdfLesson): Promise<Buffer> {
    const key = `${lessonId}:${kind}:${createHash('sha256').update(JSON.stringify(lesson)).digest('base64url')}`;
    const cached = this.built.get(key);
    if (cached) {
      this.built.delete(key);
      this.built.set(key, cached);
      return cached;
    }
    const pending = this.building.get(key);
    if (pending) return pending;
    const build = this.pool
      .run({ kind, lesson })
      .then((bytes) => {
        const pdf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        this.keep(key, pdf);
        return pdf;
      })
      .finally(() => this.building.delete(key));
    this.building.set(key, build);
    return build;
  }

  private keep(key: string, pdf: Buffer) {
    this.built.set(key, pdf);
    this.bytes += pdf.length;
    for (const [oldest, old] of this.built) {
      if (this.bytes <= CACHE_BYTES) break;
      this.built.delete(oldest);
      this.bytes -= old.length;
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
