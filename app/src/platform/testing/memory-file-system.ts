/*
 * Stores file bytes in a map and directories in a set, both keyed by normalised absolute path.
 * Paths pass through `pathSegments`, so a malformed one throws before anything changes. Bytes are
 * copied on the way in and out, so callers cannot alter a stored file through an array they hold.
 */
import { type FileSystem, pathSegments } from '../files';

function notFound(path: string): DOMException {
  return new DOMException(`找不到: ${path}`, 'NotFoundError');
}

/** An in-memory `FileSystem` for unit tests, with the same rules as the real ones. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/documents', '/temporary', '/external']);
  private nextUrl = 0;
  /**
   * Maps each URL handed out and not yet released to its file, so a test can spot one that was
   * never let go.
   */
  readonly liveUrls = new Map<string, string>();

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
    const key = this.key(path);
    // The empty key is the root, which is not listed in `directories`.
    return key === '' || this.files.has(key) || this.directories.has(key);
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    // Checks each level from the top: `/documents/a/b` visits `/documents`, `/documents/a`, then
    // `/documents/a/b`. Without `recursive` only the last may be missing. An existing directory is
    // accepted, but a file in the way always throws.
    for (let i = 1; i <= segments.length; i++) {
      const dir = '/' + segments.slice(0, i).join('/');
      if (this.files.has(dir)) throw new DOMException(`不是目录: ${dir}`, 'TypeMismatchError');
      if (!this.directories.has(dir)) {
        if (i < segments.length && !options.recursive) throw notFound(dir);
        this.directories.add(dir);
      }
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.mkdir(this.parent(path), { recursive: true });
    this.files.set(this.key(path), bytes.slice());
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const existing = this.files.get(this.key(path)) ?? new Uint8Array();
    const joined = new Uint8Array(existing.length + bytes.length);
    joined.set(existing);
    joined.set(bytes, existing.length);
    // Going through `writeBytes` also creates missing parents, so appending to a new path works.
    await this.writeBytes(path, joined);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw notFound(path);
    return bytes.slice();
  }

  /** Counts the pieces read, so that tests can tell a file was read piece by piece. */
  chunksRead = 0;

  /**
   * Ten bytes in chunks of 4 give 4, 4 and 2; an empty file yields nothing. `chunkBytes` must be
   * positive or the loop never advances. As a generator, it reports a missing file on the first
   * iteration, not at the call.
   */
  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const bytes = await this.readBytes(path);
    for (let start = 0; start < bytes.length; start += chunkBytes) {
      this.chunksRead += 1;
      yield bytes.slice(start, start + chunkBytes);
    }
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    this.files.delete(key);
    // The slash limits this to real descendants. Deleting a missing path is no error.
    for (const name of [...this.files.keys()]) if (name.startsWith(key + '/')) this.files.delete(name);
    for (const name of [...this.directories])
      if (name === key || name.startsWith(key + '/')) this.directories.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    // Read first, so a missing source throws before any target directory is made.
    const bytes = await this.readBytes(from);
    await this.mkdir(this.parent(to), { recursive: true });
    this.files.delete(this.key(from));
    this.files.set(this.key(to), bytes);
  }

  async toPlayableUrl(path: string): Promise<string> {
    // The bytes are not used; the read only makes a missing file reject.
    await this.readBytes(path);
    const url = `memory:${this.nextUrl++}`;
    this.liveUrls.set(url, this.key(path));
    return url;
  }

  release(url: string): void {
    this.liveUrls.delete(url);
  }

  private key(path: string): string {
    const segments = pathSegments(path);
    return segments.length === 0 ? '' : '/' + segments.join('/');
  }

  private parent(path: string): string {
    const segments = pathSegments(path);
    return '/' + segments.slice(0, -1).join('/');
  }
}
