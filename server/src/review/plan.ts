import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import { cardFromRow } from './card-store.js';
import { retrievability } from './scheduler.js';

export interface PlannedWord {
  word: string;
  due: number;
  /** Predicted probability of recall at the time of the plan. */
  recall: number;
}

/** Every word the student has studied, soonest due first, with its predicted recall at `at`. */
export async function reviewPlan(db: Kysely<Database>, memberId: number, at: number): Promise<PlannedWord[]> {
  const rows = await db
    .selectFrom('review_cards as c')
    .innerJoin('words as w', 'w.id', 'c.word_id')
    .selectAll('c')
    .select('w.word')
    .where('c.member_id', '=', memberId)
    .execute();
  return rows
    .map((row) => ({
      word: row.word,
      due: row.due,
      recall: retrievability(cardFromRow(row), at),
      id: row.word_id,
    }))
    .sort((a, b) => a.due - b.due || a.recall - b.recall || a.id - b.id)
    .map(({ word, due, recall }) => ({ word, due, recall }));
}

// Coaches read the plan in China's time.
const dateTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  dateStyle: 'short',
  timeStyle: 'short',
});

/** The plan as the admin command prints it: one line per word, "到期" on those due at `at`. */
export function formatReviewPlan(name: string, plan: PlannedWord[], at: number): string {
  const due = plan.filter((w) => w.due <= at).length;
  const width = Math.max(4, ...plan.map((w) => w.word.length));
  return [
    `学员 ${name}：已学 ${plan.length} 个单词，${dateTime.format(at)}（北京时间）到期 ${due} 个`,
    `  ${'单词'.padEnd(width - 2)}  到期时间          记忆率`,
    ...plan.map(
      (w) =>
        `  ${w.word.padEnd(width)}  ${dateTime.format(w.due)}  ${`${Math.round(w.recall * 100)}%`.padStart(4)}${w.due <= at ? '  到期' : ''}`,
    ),
  ].join('\n');
}
