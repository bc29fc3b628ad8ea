import { Readable } from 'node:stream';
import { buffer, text } from 'node:stream/consumers';

import type { Kysely } from 'kysely';
import yauzl from 'yauzl';

import type { Database } from '../db/types.js';
import { Refusal } from '../errors.js';
import { PACKAGE_CHUNK_BYTES, readPackageRange } from './packages.js';

/** Bytes of a package's start kept as it arrives: enough for every header checked below. */
export const PACKAGE_HEAD_BYTES = 4096;
/** The largest `version.json` of a web build read. */
const MAX_VERSION_FILE_BYTES = 64 * 1024;

/** A package stored in the database, as its checks see it. */
export interface StoredPackage {
  db: Kysely<Database>;
  releaseId: number;
  size: number;
  /** Its first PACKAGE_HEAD_BYTES bytes (all of them for a smaller one). */
  head: Buffer;
}

const refuse = (message: string) => new Refusal('badParams', message, 'file');

/** Chunks a zip's reader keeps: its central directory lies at the end, rarely across more than two. */
const KEPT_CHUNKS = 4;

/**
 * yauzl reads the zip's central directory straight from the stored chunks, so the package is never held whole.
 * It reads an entry's record a few bytes at a time: the chunks read lately are kept, so a package of thousands
 * of entries costs a few queries, not two for each entry.
 */
class StoredPackageReader extends yauzl.RandomAccessReader {
  private readonly chunks = new Map<number, Promise<Buffer>>();
  /** A read the database failed: the service's fault, never the package's. */
  failure: Error | undefined;

  constructor(private readonly pkg: StoredPackage) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return Readable.from(this.bytes(start, end));
  }

  private async *bytes(start: number, end: number): AsyncGenerator<Buffer> {
    for (let seq = Math.floor(start / PACKAGE_CHUNK_BYTES); seq * PACKAGE_CHUNK_BYTES < end; seq++) {
      const offset = seq * PACKAGE_CHUNK_BYTES;
      const chunk = await this.chunk(seq);
      yield chunk.subarray(Math.max(0, start - offset), Math.min(chunk.length, end - offset));
    }
  }

  private chunk(seq: number): Promise<Buffer> {
    let chunk = this.chunks.get(seq);
    if (!chunk) {
      const [oldest] = this.chunks.keys();
      if (this.chunks.size >= KEPT_CHUNKS) this.chunks.delete(oldest);
      const { db, releaseId, size } = this.pkg;
      const last = Math.min((seq + 1) * PACKAGE_CHUNK_BYTES, size) - 1;
      chunk = buffer(readPackageRange(db, releaseId, seq * PACKAGE_CHUNK_BYTES, last)).catch((error) => {
        this.failure ??= error instanceof Error ? error : new Error(String(error));
        throw error;
      });
      this.chunks.set(seq, chunk);
    }
    return chunk;
  }
}

/** A stored zip opened by its central directory, with its entries by name; undefined when it is no zip. */
async function openZip(
  pkg: StoredPackage,
): Promise<{ zip: yauzl.ZipFile; entries: Map<string, yauzl.Entry> } | undefined> {
  const reader = new StoredPackageReader(pkg);
  const zip = await new Promise<yauzl.ZipFile | undefined>((resolve) => {
    const options = { lazyEntries: true, autoClose: false };
    yauzl.fromRandomAccessReader(reader, pkg.size, options, (error, file) =>
      resolve(error ? undefined : file),
    );
  });
  const entries = new Map<string, yauzl.Entry>();
  const whole =
    zip !== undefined &&
    (await new Promise<boolean>((resolve) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve(true));
      zip.on('error', () => resolve(false));
      zip.readEntry();
    }));
  if (whole) return { zip, entries };
  zip?.close();
  if (reader.failure) throw reader.failure;
  return undefined;
}

/** The text of one small entry of a stored zip. */
async function entryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string | undefined> {
  if (entry.uncompressedSize > MAX_VERSION_FILE_BYTES) return undefined;
  try {
    const stream = await new Promise<Readable>((resolve, reject) =>
      zip.openReadStream(entry, (error, s) => (error ? reject(error) : resolve(s))),
    );
    return await text(stream);
  } catch {
    return undefined;
  }
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);

/** A Windows program: the DOS header's "MZ", and "PE\0\0" where it points. */
function isWindowsProgram(head: Buffer): boolean {
  if (head.length < 64 || !startsWith(head, [0x4d, 0x5a])) return false;
  const pe = head.readUInt32LE(0x3c);
  return pe + 4 <= head.length && startsWith(head, [0x50, 0x45, 0, 0], pe);
}

/** The compound-file signature every MSI database starts with. */
const MSI_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * Refuses a stored package that is not what its platform installs, judged by its type (`extension`, as the
 * release names its file): an APK is a zip holding `AndroidManifest.xml`; a Windows installer carries its
 * format's signature (a program's PE header, an MSI's compound file); a web build is a zip of the built app,
 * with `index.html` and a `version.json` naming the release's version.
 */
export async function checkPackage(pkg: StoredPackage, extension: string, version: string): Promise<void> {
  switch (extension.toLowerCase()) {
    case '.apk': {
      const opened = await openZip(pkg);
      if (!opened) throw refuse('安装包不是安卓 APK：不是有效的 ZIP 文件');
      opened.zip.close();
      if (!opened.entries.has('AndroidManifest.xml')) {
        throw refuse('安装包不是安卓 APK：其中没有 AndroidManifest.xml');
      }
      return;
    }
    case '.exe':
      if (!isWindowsProgram(pkg.head)) throw refuse('安装包不是 Windows 程序（.exe）');
      return;
    case '.msi':
      if (!startsWith(pkg.head, MSI_SIGNATURE)) throw refuse('安装包不是 Windows 安装程序（.msi）');
      return;
    case '.zip':
      return checkWebBuild(pkg, version);
    default:
      throw refuse(`无法识别的安装包类型 ${extension}`);
  }
}

async function checkWebBuild(pkg: StoredPackage, version: string): Promise<void> {
  const opened = await openZip(pkg);
  if (!opened) throw refuse('网页版安装包不是有效的 ZIP 文件');
  const { zip, entries } = opened;
  try {
    const versionFile = entries.get('version.json');
    if (!entries.has('index.html') || !versionFile) {
      throw refuse('网页版安装包须为打包的网页构建：根目录应有 index.html 和 version.json');
    }
    const built = builtVersion(await entryText(zip, versionFile));
    if (built === undefined) throw refuse('网页构建的 version.json 没有写明版本号');
    if (built !== version) throw refuse(`网页构建的版本是 ${built}，与版本号 ${version} 不符`);
  } finally {
    zip.close();
  }
}

function builtVersion(json: string | undefined): string | undefined {
  try {
    const { version } = JSON.parse(json ?? '') as { version?: unknown };
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}
