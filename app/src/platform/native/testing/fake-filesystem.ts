/*
 * Acts as the Capacitor filesystem plugin in memory, for testing code that talks to it. Nearly
 * every method first turns a directory and a relative path into one absolute path, logging the
 * call, and then works on the shared `files` and `directories` collections. Contents cross the
 * interface as base64 and are held as decoded bytes, with their sizes noted in `payloads`.
 * Failures are errors with a `code`, as from the plugin.
 */
import { Directory, type FileInfo, type StatOptions } from '@capacitor/filesystem';

import { base64ToBytes, bytesToBase64 } from '../base64';
import type { FilesystemApi } from '../files';

/**
 * A directory without an entry here, such as `Directory.Documents`, is rejected as an invalid
 * path.
 */
const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.Data]: '/data/user/0/com.mirel.coach/files',
  [Directory.Cache]: '/data/user/0/com.mirel.coach/cache',
  [Directory.External]: '/storage/emulated/0/Android/data/com.mirel.coach/files',
};

function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** An in-memory @capacitor/filesystem with the plugin's path rules, base64 data and error codes. */
export class FakeFilesystem implements FilesystemApi {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/', ...Object.values(ROOTS)]);
  /** Decoded size of every base64 payload that crossed the bridge, per method. */
  readonly payloads: Array<{ method: 'writeFile' | 'appendFile' | 'readFile'; bytes: number }> = [];
  /**
   * Holds the path as the caller gave it, before resolution. A `rename` adds two entries, source
   * then destination; `getUri` adds none.
   */
  readonly calls: Array<{ method: string; directory?: Directory; path: string }> = [];

  constructor(roots: Partial<Record<Directory, string>> = ROOTS) {
    this.roots = roots;
  }

  private readonly roots: Partial<Record<Directory, string>>;

  private resolve(method: string, options: { path: string; directory?: Directory }): string {
    this.calls.push({ method, directory: options.directory, path: options.path });
    if (options.directory === undefined) return options.path.replace(/^file:\/\//, '');
    const root = this.roots[options.directory];
    if (!root) throw pluginError('OS-PLUG-FILE-0006', 'Invalid path.');
    return options.path === '' ? root : `${root}/${options.path}`;
  }

  private parent(path: string): string {
    // `/a/b` gives `/a`; for `/a` the slice is empty and becomes the root.
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }

  /**
   * Pure path arithmetic: the target need not exist.
   */
  getUri: FilesystemApi['getUri'] = async (options) => {
    const root = this.roots[options.directory];
    if (!root) throw pluginError('OS-PLUG-FILE-0006', 'Invalid path.');
    return { uri: 'file://' + (options.path ? `${root}/${options.path}` : root) };
  };

  stat: FilesystemApi['stat'] = async (options: StatOptions) => {
    const path = this.resolve('stat', options);
    const file = this.files.get(path);
    const base = { name: path.slice(path.lastIndexOf('/') + 1), mtime: 0, uri: 'file://' + path };
    if (file) return { ...base, type: 'file', size: file.length } satisfies FileInfo;
    if (this.directories.has(path)) return { ...base, type: 'directory', size: 0 } satisfies FileInfo;
    throw pluginError('OS-PLUG-FILE-0008', `'stat' failed because file at '${path}' does not exist.`);
  };

  mkdir: FilesystemApi['mkdir'] = async (options) => {
    const path = this.resolve('mkdir', options);
    // An existing target fails even with `recursive`, so callers that only want the directory to
    // be there must tolerate this code.
    if (this.directories.has(path) || this.files.has(path)) {
      throw pluginError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists, cannot be overwritten.`);
    }
    if (!this.directories.has(this.parent(path)) && !options.recursive) {
      throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
    }
    this.makeDirectories(path);
  };

  private makeDirectories(path: string): void {
    // Climbs from the deepest directory and stops at the first known one: with `/x` present,
    // `/x/a/b` adds `/x/a/b` and then `/x/a`.
    for (let at = path; at !== '/' && !this.directories.has(at); at = this.parent(at))
      this.directories.add(at);
  }

  writeFile: FilesystemApi['writeFile'] = async (options) => {
    const path = this.resolve('writeFile', options);
    // With an encoding the plugin would treat the data as text. The error has no `code`, so it
    // cannot pass for a plugin failure.
    if (typeof options.data !== 'string' || options.encoding) throw new Error('binary data must be base64');
    if (!this.directories.has(this.parent(path))) {
      if (!options.recursive) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
      this.makeDirectories(this.parent(path));
    }
    const bytes = base64ToBytes(options.data);
    this.payloads.push({ method: 'writeFile', bytes: bytes.length });
    this.files.set(path, bytes);
    return { uri: 'file://' + path };
  };

  appendFile: FilesystemApi['appendFile'] = async (options) => {
    const path = this.resolve('appendFile', options);
    if (options.encoding) throw new Error('binary data must be base64');
    // Unlike `writeFile`, there is no way to create the parent here; a missing file, however,
    // starts out empty.
    if (!this.directories.has(this.parent(path))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent');
    const bytes = base64ToBytes(options.data);
    this.payloads.push({ method: 'appendFile', bytes: bytes.length });
    const existing = this.files.get(path) ?? new Uint8Array();
    // A `Uint8Array` cannot grow, so both parts go into a new one: 3 existing and 2 new bytes make
    // 5, the new ones from index 3.
    const joined = new Uint8Array(existing.length + bytes.length);
    joined.set(existing);
    joined.set(bytes, existing.length);
    this.files.set(path, joined);
  };

  readFile: FilesystemApi['readFile'] = async (options) => {
    const path = this.resolve('readFile', options);
    const file = this.files.get(path);
    if (!file) throw pluginError('OS-PLUG-FILE-0008', `'readFile' failed because file does not exist.`);
    const start = options.offset ?? 0;
    // A missing or zero length reads to the end. Offset 4 with length 4 gives bytes 4 to 7;
    // `subarray` clamps, so an offset at or past the end gives empty data.
    const end = options.length && options.length > 0 ? start + options.length : file.length;
    const bytes = file.subarray(start, end);
    this.payloads.push({ method: 'readFile', bytes: bytes.length });
    return { data: bytesToBase64(bytes) };
  };

  deleteFile: FilesystemApi['deleteFile'] = async (options) => {
    const path = this.resolve('deleteFile', options);
    if (!this.files.delete(path)) throw pluginError('OS-PLUG-FILE-0008', 'does not exist');
  };

  rmdir: FilesystemApi['rmdir'] = async (options) => {
    const path = this.resolve('rmdir', options);
    // The added slash keeps a sibling alive: removing `/a/b` must not touch `/a/bc`.
    for (const name of [...this.files.keys()]) if (name.startsWith(path + '/')) this.files.delete(name);
    for (const name of [...this.directories])
      if (name === path || name.startsWith(path + '/')) this.directories.delete(name);
  };

  rename: FilesystemApi['rename'] = async (options) => {
    const from = this.resolve('rename', { path: options.from, directory: options.directory });
    // As the plugin does: without toDirectory the destination is read relative to `directory`.
    const to = this.resolve('rename', {
      path: options.to,
      directory: options.toDirectory ?? options.directory,
    });
    const bytes = this.files.get(from);
    // Only files can be moved; a directory as source counts as missing.
    if (!bytes) throw pluginError('OS-PLUG-FILE-0008', 'does not exist');
    this.files.delete(from);
    this.files.set(to, bytes);
  };
}
