import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import { cardFromRow } from './card-store.js';
import { endOfDay } from './days.js';
import { retrievability } from './scheduler.js';
import { weightsInForce } from './weights.js';

export interface PlannedWord {
  word: string;
  due: number;
  /** Predicted probability of recall on the day of the plan. */
  recall: number;
}

export interface ReviewPlan {
  words: PlannedWord[];
  /** Where the weights in force come from: a stored scope, or null for the default weights. */
  weightsScope: string | null;
}

/** Every word the student has studied, soonest due first, with its predicted recall at `at`. */
export async function reviewPlan(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  member: { id: number; coach_id: number },
  at: number,
): Promise<ReviewPlan> {
  const inForce = await weightsInForce(db, member.coach_id);
  const schedule = { timeZone: settings.timeZone, weights: inForce.weights, fitted: inForce.scope !== null };
  const rows = await db
    .selectFrom('review_cards as c')
    .innerJoin('words as w', 'w.id', 'c.word_id')
    .selectAll('c')
    .select('w.word')
    .where('c.member_id', '=', member.id)
    .execute();
  const words = rows
    .map((row) => ({
      word: row.word,
      due: row.due,
      recall: retrievability(cardFromRow(row), at, schedule),
      id: row.word_id,
    }))
    .sort((a, b) => a.due - b.due || a.recall - b.recall || a.id - b.id)
    .map(({ word, due, recall }) => ({ word, due, recall }));
  return { words, weightsScope: inForce.scope };
}

/** The plan as the admin command prints it: the weights in force, then one line per word, "到期" on those due. */
export function formatReviewPlan(name: string, plan: ReviewPlan, at: number, timeZone: string): string {
  const dateTime = new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' });
  const dayEnd = endOfDay(at, timeZone);
  const isDue = (w: PlannedWord) => w.due < dayEnd;
  const { words } = plan;
  const width = Math.max(4, ...words.map((w) => w.word.length));
  const weights =
    plan.weightsScope === null
      ? '默认参数'
      : plan.weightsScope === 'all'
        ? '按全部学员拟合的参数'
        : `按本教练学员拟合的参数（${plan.weightsScope}）`;
  return [
    `学员 ${name}：已学 ${words.length} 个单词，${dateTime.format(at)}（${timeZone}）当天到期 ${words.filter(isDue).length} 个；记忆模型：${weights}`,
    `  ${'单词'.padEnd(width - 2)}  到期时间          记忆率`,
    ...words.map(
      (w) =>
        `  ${w.word.padEnd(width)}  ${dateTime.format(w.due)}  ${`${Math.round(w.recall * 100)}%`.padStart(4)}${isDue(w) ? '  到期' : ''}`,
    ),
  ].join('\n');
}
