import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';

import { type FileSystem, pathSegments } from '../files';
import { base64ToBytes, bytesToBase64 } from './base64';
import { pluginErrorCode } from './plugin-error';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'rmdir' | 'rename'
>;

/** Binary data crosses the bridge as base64 in pieces of this size: one string of a whole package runs out of memory. */
export const CHUNK_BYTES = 3 * 1024 * 1024;

// Error codes of @capacitor/filesystem ("OS-PLUG-FILE-00NN").
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';
const MISSING_PARENT = 'OS-PLUG-FILE-0011';

function isMissing(error: unknown): boolean {
  return pluginErrorCode(error) === DOES_NOT_EXIST || /does not exist/i.test(String(error));
}

function notFound(path: string): DOMException {
  return new DOMException(`找不到文件: ${path}`, 'NotFoundError');
}

/** Where a path lies for the plugin: relative to one of the app's directories, or absolute elsewhere (public folders). */
interface Location {
  path: string;
  directory?: Directory;
}

interface Root {
  directory: Directory;
  path: string;
}

const ROOT_DIRECTORIES = [Directory.Data, Directory.Cache, Directory.External] as const;

function uriToPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * Files through @capacitor/filesystem. Paths are the device's real absolute paths, so that callers can derive
 * public folders from them; inside the app's own directories calls name the directory, which keeps the plugin
 * from asking for storage permissions it does not need there.
 */
export class NativeFileSystem implements FileSystem {
  private roots: Promise<Root[]> | undefined;

  constructor(
    private readonly fs: FilesystemApi,
    private readonly convertFileSrc: (fileUri: string) => string,
  ) {}

  async documentsDir(): Promise<string> {
    return this.rootPath(Directory.Data);
  }

  async temporaryDir(): Promise<string> {
    return this.rootPath(Directory.Cache);
  }

  async externalDir(): Promise<string | undefined> {
    return (await this.resolveRoots()).find((root) => root.directory === Directory.External)?.path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat(await this.locate(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    try {
      await this.fs.mkdir({ ...(await this.locate(path)), recursive: options.recursive ?? false });
    } catch (error) {
      if (pluginErrorCode(error) !== ALREADY_EXISTS) throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = await this.locate(path);
    await this.fs.writeFile({ ...at, data: bytesToBase64(bytes.subarray(0, CHUNK_BYTES)), recursive: true });
    await this.appendChunks(at, bytes.subarray(CHUNK_BYTES));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = await this.locate(path);
    try {
      await this.fs.appendFile({ ...at, data: bytesToBase64(bytes.subarray(0, CHUNK_BYTES)) });
    } catch (error) {
      if (!isMissing(error) && pluginErrorCode(error) !== MISSING_PARENT) throw error;
      // No file (or no parent directory) yet: appending to nothing is writing.
      await this.writeBytes(path, bytes);
      return;
    }
    await this.appendChunks(at, bytes.subarray(CHUNK_BYTES));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.readRange(path, 0, await this.size(path));
  }

  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const size = await this.size(path);
    // Each piece is one base64 transfer over the bridge: no bigger than the bridge's own chunks.
    const step = Math.min(chunkBytes, CHUNK_BYTES);
    for (let start = 0; start < size; start += step) {
      yield await this.readRange(path, start, Math.min(step, size - start));
    }
  }

  async size(path: string): Promise<number> {
    let stat;
    try {
      stat = await this.fs.stat(await this.locate(path));
    } catch (error) {
      if (isMissing(error)) throw notFound(path);
      throw error;
    }
    if (stat.type !== 'file') throw new DOMException(`不是文件: ${path}`, 'TypeMismatchError');
    return stat.size;
  }

  async delete(path: string): Promise<void> {
    const at = await this.locate(path);
    let type: string;
    try {
      type = (await this.fs.stat(at)).type;
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    if (type === 'directory') await this.fs.rmdir({ ...at, recursive: true });
    else await this.fs.deleteFile(at);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    if (!(await this.exists(from))) throw notFound(from);
    await this.delete(to);
    await this.mkdir(parentOf(to), { recursive: true });
    if (source.directory && target.directory) {
      await this.fs.rename({
        from: source.path,
        directory: source.directory,
        to: target.path,
        toDirectory: target.directory,
      });
    } else {
      // A destination without a directory would be read relative to the source's: name both absolutely.
      await this.fs.rename({ from, to });
    }
  }

  /** Cuts the file to its first `length` bytes (the plugin has no truncate: the kept part is copied). */
  async truncate(path: string, length: number): Promise<void> {
    if (length === 0) {
      await this.writeBytes(path, new Uint8Array());
      return;
    }
    const copy = `${path}.truncating`;
    await this.writeBytes(copy, new Uint8Array());
    for (let offset = 0; offset < length; offset += CHUNK_BYTES) {
      await this.appendBytes(
        copy,
        await this.readRange(path, offset, Math.min(CHUNK_BYTES, length - offset)),
      );
    }
    await this.rename(copy, path);
  }

  async toPlayableUrl(path: string): Promise<string> {
    if (!(await this.exists(path))) throw notFound(path);
    return this.convertFileSrc('file://' + path);
  }

  release(): void {
    // A converted file URL holds nothing that needs freeing.
  }

  private async readRange(path: string, start: number, length: number): Promise<Uint8Array> {
    const at = await this.locate(path);
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { data } = await this.fs.readFile({
        ...at,
        offset: start + filled,
        length: Math.min(CHUNK_BYTES, length - filled),
      });
      if (typeof data !== 'string') throw new Error('文件读取结果不是 base64 文本');
      const chunk = base64ToBytes(data);
      if (chunk.length === 0) throw new Error(`文件在读取时变短: ${path}`);
      bytes.set(chunk.subarray(0, length - filled), filled);
      filled += chunk.length;
    }
    return bytes;
  }

  private async appendChunks(at: Location, rest: Uint8Array): Promise<void> {
    for (let i = 0; i < rest.length; i += CHUNK_BYTES) {
      await this.fs.appendFile({ ...at, data: bytesToBase64(rest.subarray(i, i + CHUNK_BYTES)) });
    }
  }

  private async rootPath(directory: Directory): Promise<string> {
    const root = (await this.resolveRoots()).find((r) => r.directory === directory);
    if (!root) throw new Error(`无法获取目录: ${directory}`);
    return root.path;
  }

  private resolveRoots(): Promise<Root[]> {
    this.roots ??= Promise.all(
      ROOT_DIRECTORIES.map(async (directory) => {
        try {
          const { uri } = await this.fs.getUri({ directory, path: '' });
          return [{ directory, path: uriToPath(uri) }];
        } catch {
          // No external storage on this device.
          return [];
        }
      }),
    ).then((found) => found.flat());
    return this.roots;
  }

  private async locate(path: string): Promise<Location> {
    pathSegments(path);
    for (const root of await this.resolveRoots()) {
      if (path === root.path) return { directory: root.directory, path: '' };
      if (path.startsWith(root.path + '/')) {
        return { directory: root.directory, path: path.slice(root.path.length + 1) };
      }
    }
    return { path };
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}
