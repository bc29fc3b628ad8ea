/*
 * Implements the file interface on two collections: a map from path to bytes and a set of
 * directory paths. Paths are normalised before they touch either one, and a write registers its
 * parent directories first. Bytes are copied on the way in and out, so a caller changing its own
 * array never alters a stored file.
 */
import { type FileSystem, pathSegments } from '../files';

/**
 * Carries the same error name that OPFS uses, so `isNotFound` recognises it too.
 */
function notFound(path: string): DOMException {
  return new DOMException(`找不到: ${path}`, 'NotFoundError');
}

const key = (path: string) => '/' + pathSegments(path).join('/');
/**
 * For `/documents/a/b.bin` this gives `/documents/a`; for a top-level name it gives `/`.
 */
const parentOf = (path: string) => '/' + pathSegments(path).slice(0, -1).join('/');

/**
 * Files kept in memory until the page closes: a page served without HTTPS has no private file system, and a
 * downloaded PDF still needs a place between its download and "打开".
 */
export class SessionFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set(['/', '/documents', '/temporary', '/external']);

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async temporaryDir(): Promise<string> {
    return '/temporary';
  }

  async externalDir(): Promise<string | undefined> {
    return '/external';
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(key(path)) || this.directories.has(key(path));
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    // Walks from the top down. Without `recursive`, making `/documents/a/b` when `a` is missing
    // throws at `a`, before anything is added. An existing directory is accepted in either mode.
    for (let i = 1; i <= segments.length; i++) {
      const dir = '/' + segments.slice(0, i).join('/');
      if (this.files.has(dir)) throw new DOMException(`不是目录: ${dir}`, 'TypeMismatchError');
      if (this.directories.has(dir)) continue;
      if (i < segments.length && !options.recursive) throw notFound(dir);
      this.directories.add(dir);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // As in the private file system, a file's folders are made with it.
    await this.mkdir(parentOf(path), { recursive: true });
    this.files.set(key(path), bytes.slice());
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const existing = this.files.get(key(path)) ?? new Uint8Array();
    const joined = new Uint8Array(existing.length + bytes.length);
    joined.set(existing);
    joined.set(bytes, existing.length);
    await this.writeBytes(path, joined);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(key(path));
    if (!bytes) throw notFound(path);
    return bytes.slice();
  }

  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const bytes = await this.readBytes(path);
    // Ten bytes in chunks of 4 come out as 4, 4 and 2; an empty file yields nothing. `chunkBytes`
    // must be positive or the loop never advances. The chunks come from a copy, so later writes do
    // not affect a read in progress.
    for (let start = 0; start < bytes.length; start += chunkBytes)
      yield bytes.slice(start, start + chunkBytes);
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async delete(path: string): Promise<void> {
    const gone = key(path);
    // The added slash keeps siblings apart: deleting `/documents/a` leaves `/documents/ab` alone.
    const inside = (name: string) => name === gone || name.startsWith(gone + '/');
    for (const name of [...this.files.keys()]) if (inside(name)) this.files.delete(name);
    for (const name of [...this.directories]) if (inside(name) && name !== '/') this.directories.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    // Read first, so that a missing source fails before anything changes.
    const bytes = await this.readBytes(from);
    await this.mkdir(parentOf(to), { recursive: true });
    // Removing before storing matters when both paths are the same: the other order would delete
    // the file.
    this.files.delete(key(from));
    this.files.set(key(to), bytes);
  }

  async toPlayableUrl(path: string): Promise<string> {
    return URL.createObjectURL(new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]));
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
