/*
 * Maps absolute paths to files in browser storage. Every call resolves its path afresh through the
 * helpers in `opfs`, so no handle or other state is kept between calls. Writes go through a
 * writable whose bytes reach the file only on close, so a failed write leaves the old content in
 * place.
 */
import { type FileSystem, pathSegments } from '../files';
import { directoryAt, fileHandle, isNotFound, moveFile, splitFilePath } from './opfs';

/** Files in the Origin Private File System; each root directory is a folder at its top. */
export class WebFileSystem implements FileSystem {
  /**
   * The root folders are only names here; the first write or recursive `mkdir` below one creates
   * it.
   */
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
    // The storage root has no last name to look up, and `splitFilePath` would throw for it.
    if (pathSegments(path).length === 0) return true;
    try {
      const { parent, name } = await splitFilePath(path, false);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') {
        // Either the entry is a directory, or a parent segment is a file.
        return this.isDirectory(path);
      }
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      await directoryAt(pathSegments(path), false);
      return true;
    } catch (error) {
      // A type mismatch counts as not found too: if `/a/f` is a file, `/a/f/b` does not exist.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    const last = segments.pop();
    if (last === undefined) return;
    // `recursive` governs the parents only; the last folder is created either way, and an existing
    // one is accepted.
    const parent = await directoryAt(segments, options.recursive ?? false);
    await parent.getDirectoryHandle(last, { create: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting drops the pending bytes; its own failure is swallowed so that the caller sees the
      // original error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // A writable starts at position 0 even when it keeps the data, so without this seek the
      // append would overwrite the beginning.
      await writable.seek(size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const file = await (await fileHandle(path)).getFile();
    // `chunkBytes` must be positive, as it is the loop's step. A 10-byte file read by 4 yields 4,
    // 4 and 2 bytes; an empty file yields nothing.
    for (let start = 0; start < file.size; start += chunkBytes) {
      yield new Uint8Array(await file.slice(start, start + chunkBytes).arrayBuffer());
    }
  }

  async size(path: string): Promise<number> {
    return (await (await fileHandle(path)).getFile()).size;
  }

  async delete(path: string): Promise<void> {
    try {
      const { parent, name } = await splitFilePath(path, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await moveFile(from, to);
  }

  /**
   * The URL keeps working until it is passed to `release`, so the caller has to give it back.
   */
  async toPlayableUrl(path: string): Promise<string> {
    return URL.createObjectURL(await (await fileHandle(path)).getFile());
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
