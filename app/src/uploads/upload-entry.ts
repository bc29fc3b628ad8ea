import type { FunctionParams } from '@mirel/protocol/wire';

/** The server functions whose calls are a lesson's results. */
export type UploadFunc = 'pointGet' | 'classOver';

/** One lesson upload waiting for the service's success; its params carry its own "upload_id". */
export type UploadEntry = {
  [F in UploadFunc]: {
    /** The upload id, made once when the step ended; also sent as "upload_id". */
    id: string;
    /** Mobile number of the coach who ran the lesson: only that coach's session sends it. */
    coach: string;
    /** The student whose lesson it is. */
    memberId: number;
    lessonId: number;
    func: F;
    params: FunctionParams<F>;
  };
}[UploadFunc];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A stored entry as it was written, or undefined when it is not one (written by hand, or cut short). */
export function readUploadEntry(value: unknown): UploadEntry | undefined {
  if (!isRecord(value) || !isRecord(value.params)) return undefined;
  const { id, coach, memberId, lessonId, func, params } = value;
  if (typeof id !== 'string' || id === '' || typeof coach !== 'string') return undefined;
  if (!isId(memberId) || !isId(lessonId)) return undefined;
  if (func !== 'pointGet' && func !== 'classOver') return undefined;
  if (params.upload_id !== id || params.lesson_id !== lessonId) return undefined;
  return { id, coach, memberId, lessonId, func, params } as UploadEntry;
}

/** The stored queue, keeping every entry that reads as one; the others are handed back to be reported. */
export function readUploadQueue(text: string | undefined): { entries: UploadEntry[]; unreadable: unknown[] } {
  if (text === undefined || text === '') return { entries: [], unreadable: [] };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { entries: [], unreadable: [text] };
  }
  const items = Array.isArray(stored) ? stored : [stored];
  const entries: UploadEntry[] = [];
  const unreadable: unknown[] = [];
  for (const item of items) {
    const entry = readUploadEntry(item);
    if (entry) entries.push(entry);
    else unreadable.push(item);
  }
  return { entries, unreadable };
}
