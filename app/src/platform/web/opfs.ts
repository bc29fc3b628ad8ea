import { PathError, pathSegments } from '../files';

// Chromium's move() on OPFS handles; not yet in TypeScript's DOM library.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

/** The origin's private file system; asks once that the browser keep it under storage pressure. */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= (async () => {
    const root = await navigator.storage.getDirectory();
    // Best effort: a refusal only means the browser may evict the data when space runs low.
    navigator.storage.persist?.().catch(() => undefined);
    return root;
  })();
  return rootPromise;
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export async function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The parent directory handle and the last name of a file path. */
export async function splitFilePath(
  path: string,
  createParents: boolean,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new PathError(`不是文件路径: ${path}`);
  return { parent: await directoryAt(segments, createParents), name };
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await splitFilePath(path, create);
  return parent.getFileHandle(name, { create });
}

export async function moveFile(from: string, to: string): Promise<void> {
  const source = await splitFilePath(from, false);
  const handle = (await source.parent.getFileHandle(source.name)) as MovableFileHandle;
  const target = await splitFilePath(to, true);
  // Replace semantics: Chromium refuses to move onto an existing entry.
  await target.parent.removeEntry(target.name).catch((error: unknown) => {
    if (!isNotFound(error)) throw error;
  });
  if (handle.move) {
    await handle.move(target.parent, target.name);
    return;
  }
  const writable = await (await target.parent.getFileHandle(target.name, { create: true })).createWritable();
  await writable.write(await handle.getFile());
  await writable.close();
  await source.parent.removeEntry(source.name);
}

// Directory handles are async-iterable in Chromium; TypeScript's DOM library does not say so yet.
export async function entryNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}
