import { entryNames, opfsRoot } from '../opfs';

/** Empties the origin's private file system between browser tests. */
export async function resetOpfs(): Promise<void> {
  const root = await opfsRoot();
  await Promise.all((await entryNames(root)).map((name) => root.removeEntry(name, { recursive: true })));
}
