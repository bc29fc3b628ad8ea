/**
 * The app's own file storage. Paths are "/"-separated strings that start with one of the directories
 * below (for example `${await files.documentsDir()}/audio_cache/x.mp3`); "." and ".." segments are refused.
 */
export interface FileSystem {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  /** App-specific external storage, or undefined where the device has none. */
  externalDir(): Promise<string | undefined>;

  /** True when a file or a directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory; an existing one is fine. Without `recursive` the parent must exist. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates or replaces the file (and any missing parent directories). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of the file, creating it when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's bytes from the start in pieces of at most `chunkBytes`, so that a large file is never held whole. */
  readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /** Size of a file in bytes; fails when there is no file at `path`. */
  size(path: string): Promise<number>;
  /** Removes a file, or a directory with its contents; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;

  /** A URL an audio or media element can load the file from; give it back with `release`. */
  toPlayableUrl(path: string): Promise<string>;
  release(url: string): void;
}

export class PathError extends Error {
  override name = 'PathError';
}

/** Splits an absolute path into its segments, refusing empty, "." and ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new PathError(`不是绝对路径: ${path}`);
  const segments = path.split('/').slice(1);
  if (segments.length === 1 && segments[0] === '') return [];
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new PathError(`路径不合法: ${path}`);
    }
  }
  return segments;
}
