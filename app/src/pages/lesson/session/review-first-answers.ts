import type { WordStatusJson } from '@mirel/protocol/wire';

import { consoleLine } from '../../../utils/console-line';
import { StorageKeys } from '../../../utils/storage-keys';
import type { StorageService } from '../../../utils/storage-service';

/** What the first answers need of the preferences store. */
export type AnswerStorage = Pick<typeof StorageService, 'getString' | 'setString' | 'remove'>;

function isStatus(item: unknown): item is WordStatusJson {
  if (typeof item !== 'object' || item === null) return false;
  const { id, status } = item as Record<string, unknown>;
  return Number.isSafeInteger(id) && (status === 1 || status === 2);
}

/** The stored answers, or none when the text is not a list of them (written by hand, or cut short). */
function readStored(text: string | undefined): WordStatusJson[] {
  if (text === undefined) return [];
  try {
    const stored: unknown = JSON.parse(text);
    return Array.isArray(stored) ? stored.filter(isStatus) : [];
  } catch {
    return [];
  }
}

/** Writes to the store; a failure, thrown at once or later, is only logged: the answers stay in memory. */
function write(failureLine: string, run: () => Promise<void>): void {
  const report = (error: unknown) => consoleLine(failureLine, error);
  try {
    run().catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * Each review word's first answer in the pre-class consolidation: whether the student recalled it after the
 * gap since it was last met. A later answer comes after the word was restudied and says nothing of that gap,
 * so only the first is kept. The answers are stored with the lesson on the device, so a lesson resumed after
 * the app was closed or killed keeps the answers given before it.
 */
export class ReviewFirstAnswers {
  private readonly statuses = new Map<number, 1 | 2>();
  private readonly key: string;

  /** The answers stored for the lesson, of its review words `reviewIds` only. */
  constructor(
    private readonly storage: AnswerStorage,
    lessonId: number,
    private readonly reviewIds: readonly number[],
  ) {
    this.key = StorageKeys.reviewFirstStatusKey(lessonId);
    let stored: string | undefined;
    try {
      stored = this.storage.getString(this.key);
    } catch (error) {
      consoleLine('复习单词首次作答读取失败===', error);
    }
    for (const { id, status } of readStored(stored))
      if (reviewIds.includes(id) && !this.statuses.has(id)) this.statuses.set(id, status);
  }

  /** Keeps the answer if it is the review word's first. */
  record(wordId: number, known: boolean): void {
    if (!this.reviewIds.includes(wordId) || this.statuses.has(wordId)) return;
    this.statuses.set(wordId, known ? 1 : 2);
    const text = JSON.stringify(this.list());
    write('复习单词首次作答保存失败===', () => this.storage.setString(this.key, text));
  }

  /** The answers given, in the order of the lesson's review words. */
  list(): WordStatusJson[] {
    return this.reviewIds.flatMap((id) => {
      const status = this.statuses.get(id);
      return status === undefined ? [] : [{ id, status }];
    });
  }

  /** The lesson's results hold the answers now: the device lets them go. */
  forget(): void {
    write('复习单词首次作答删除失败===', () => this.storage.remove(this.key));
  }
}
