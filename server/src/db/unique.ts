/**
 * The table and columns of the unique constraint a write broke, read from either driver's error; undefined for
 * any other error. A check before an insert cannot see a parallel request's row: the constraint decides.
 */
export function uniqueViolation(error: unknown): { table: string; columns: string[] } | undefined {
  const e = error as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown } | undefined;
  // better-sqlite3: "UNIQUE constraint failed: coaches.mobile" (or "t.a, t.b").
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const named = /constraint failed: (.+)$/.exec(String(e.message))?.[1].split(', ');
    if (!named) return undefined;
    return { table: named[0].split('.')[0], columns: named.map((n) => n.split('.')[1]) };
  }
  // pg: code 23505, the table, and "Key (mobile)=(…) already exists." in the detail.
  if (e?.code === '23505' && typeof e.table === 'string') {
    const columns = /^Key \(([^)]+)\)=/.exec(String(e.detail))?.[1].split(', ');
    return columns ? { table: e.table, columns } : undefined;
  }
  return undefined;
}

/** `work`, with a duplicate of `table.column` answered by the error `taken` makes. */
export const refusingDuplicate = <T>(work: Promise<T>, table: string, column: string, taken: () => Error) =>
  refusingDuplicates(work, table, [column], taken);

/** `work`, with a duplicate of the unique `columns` of `table` together answered by the error `taken` makes. */
export async function refusingDuplicates<T>(
  work: Promise<T>,
  table: string,
  columns: string[],
  taken: () => Error,
): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const broken = uniqueViolation(error);
    if (broken?.table === table && broken.columns.join() === columns.join()) throw taken();
    throw error;
  }
}
