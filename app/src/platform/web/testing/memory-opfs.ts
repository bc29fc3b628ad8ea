/**
 * An in-memory Origin Private File System for tests outside a browser: installed as
 * `navigator.storage`, it lets the real web file system and downloader run under jsdom.
 */

function domError(message: string, name: 'NotFoundError' | 'TypeMismatchError' | 'InvalidModificationError') {
  return new DOMException(message, name);
}

/**
 * Collects writes in a private buffer and hands them to the file only in close(), so readers see
 * the old content until then.
 */
class MemoryWritable {
  private position = 0;
  private closed = false;
  /**
   * May be larger than the content: only the first `length` bytes count, the rest is spare room or
   * leftovers from a truncation.
   */
  private buffer: Uint8Array;
  private length: number;

  constructor(
    private readonly target: MemoryFileHandle,
    initial: Uint8Array,
  ) {
    // Taken over without copying, so the caller must pass an array nobody else uses;
    // createWritable passes a copy or an empty one.
    this.buffer = initial;
    this.length = initial.length;
  }

  async write(chunk: Uint8Array | ArrayBuffer | Blob): Promise<void> {
    if (this.closed) throw new TypeError('writable is closed');
    // Checked by shape: under jsdom the bytes from fetch come from another realm.
    const bytes = ArrayBuffer.isView(chunk)
      ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
      : 'arrayBuffer' in chunk
        ? new Uint8Array(await chunk.arrayBuffer())
        : new Uint8Array(chunk);
    const end = this.position + bytes.length;
    this.reserve(end);
    this.buffer.set(bytes, this.position);
    this.position = end;
    // Overwriting in the middle must not shorten the file: 2 bytes written at position 1 of a
    // 10-byte file leave the length at 10.
    this.length = Math.max(this.length, end);
  }

  async seek(position: number): Promise<void> {
    this.position = position;
  }

  async truncate(size: number): Promise<void> {
    this.reserve(size);
    // Bytes beyond the old length may be left from an earlier, longer content. Truncating to 2 and
    // then to 4 must read as zeros at 2 and 3.
    if (size > this.length) this.buffer.fill(0, this.length, size);
    this.length = size;
    this.position = Math.min(this.position, size);
  }

  async close(): Promise<void> {
    this.closed = true;
    // Cuts off the spare room and gives the file an array of its own.
    this.target.data = this.buffer.slice(0, this.length);
  }

  /**
   * Leaves the target untouched, so everything written through this writable is dropped.
   */
  async abort(): Promise<void> {
    this.closed = true;
  }

  private reserve(size: number): void {
    if (size <= this.buffer.length) return;
    // At least doubles, so many small appends do not copy the content each time. Writing 3 bytes
    // and then 2 grows the buffer from 3 to 6, with a length of 5.
    const grown = new Uint8Array(Math.max(size, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

class MemoryFileHandle {
  readonly kind = 'file';
  data = new Uint8Array(0);

  constructor(readonly name: string) {}

  async getFile(): Promise<File> {
    // A snapshot: a file obtained earlier keeps its bytes when a later writable closes.
    const bytes = this.data.slice();
    const blob = (from: number, to: number) => ({
      size: to - from,
      arrayBuffer: async () => bytes.slice(from, to).buffer,
    });
    // Only name, size, arrayBuffer and slice exist, hence the cast. On a 10-byte file, slice(4,
    // 100) is clamped to 10 and has size 6.
    return {
      name: this.name,
      ...blob(0, bytes.length),
      slice: (start = 0, end = bytes.length) => blob(start, Math.min(end, bytes.length)),
    } as unknown as File;
  }

  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<MemoryWritable> {
    // Without keepExistingData the writable starts empty, so closing it replaces the whole file.
    return new MemoryWritable(this, options.keepExistingData ? this.data.slice() : new Uint8Array(0));
  }
}

class MemoryDirectoryHandle {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryFileHandle | MemoryDirectoryHandle>();

  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectoryHandle> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryDirectoryHandle) return entry;
    // The name is taken by the other kind of entry, which is an error even with `create`.
    if (entry) throw domError(`${name} 是文件`, 'TypeMismatchError');
    if (!options.create) throw domError(`找不到 ${name}`, 'NotFoundError');
    const dir = new MemoryDirectoryHandle(name);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFileHandle) return entry;
    if (entry) throw domError(`${name} 是目录`, 'TypeMismatchError');
    if (!options.create) throw domError(`找不到 ${name}`, 'NotFoundError');
    const file = new MemoryFileHandle(name);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw domError(`找不到 ${name}`, 'NotFoundError');
    if (entry instanceof MemoryDirectoryHandle && entry.entries.size > 0 && !options.recursive) {
      throw domError(`${name} 不是空目录`, 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // Iterates over a copy of the names, so entries can be removed during the loop.
    yield* [...this.entries.keys()];
  }
}

/** Installs the memory file system as `navigator.storage`; `clear()` empties it between tests. */
export function installMemoryOpfs(): { clear(): void } {
  const root = new MemoryDirectoryHandle('');
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => root, persist: async () => true },
  });
  // Empties the same root object, so a root handle obtained before the call stays valid.
  return { clear: () => root.entries.clear() };
}
