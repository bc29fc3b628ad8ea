import {
  computeParameters,
  FSRSBinding,
  FSRSBindingItem,
  FSRSBindingReview,
} from '@open-spaced-repetition/binding';
import type { Kysely } from 'kysely';

import type { Database } from '../db/types.js';
import type { Settings } from '../settings.js';
import { daysBetween } from './days.js';
import { forgetMembersRecall } from './member-recall.js';
import { DEFAULT_WEIGHTS } from './scheduler.js';
import { ALL_SCOPE, coachScope } from './weights.js';

/** Share of the lessons, the latest ones, kept out of the fit to judge it. */
const HELD_OUT = 0.2;
/** Fewer predicted reviews than this on either side and the comparison says nothing. */
const MIN_REVIEWS = 50;

export interface FitResult {
  scope: string;
  trainReviews: number;
  heldOutReviews: number;
  defaultLogLoss: number;
  /** Absent when there was too little to fit. */
  fittedLogLoss?: number;
  stored: boolean;
}

interface LoggedReview {
  member_id: number;
  word_id: number;
  lesson_id: number;
  rating: number;
  reviewed_at: number;
}

/**
 * One item per review after a word's first: the word's ratings up to it, with the centre's days between them.
 * Each item goes to the held-out side when its last review belongs to one of `heldOut`'s lessons.
 */
function items(logs: LoggedReview[], heldOut: Set<number>, timeZone: string) {
  const train: FSRSBindingItem[] = [];
  const test: FSRSBindingItem[] = [];
  const byCard = new Map<string, LoggedReview[]>();
  for (const log of logs) {
    const key = `${log.member_id}:${log.word_id}`;
    byCard.set(key, [...(byCard.get(key) ?? []), log]);
  }
  for (const history of byCard.values()) {
    const reviews = history.map(
      (log, i) =>
        new FSRSBindingReview(
          log.rating,
          i === 0 ? 0 : daysBetween(history[i - 1].reviewed_at, log.reviewed_at, timeZone),
        ),
    );
    for (let i = 1; i < history.length; i++) {
      if (reviews[i].deltaT === 0) continue;
      const item = new FSRSBindingItem(reviews.slice(0, i + 1));
      (heldOut.has(history[i].lesson_id) ? test : train).push(item);
    }
  }
  return { train, test };
}

/**
 * Fits the scheduler's weights to the ratings of one coach's students (or all) on all but the latest lessons,
 * compares them with the default weights on those latest lessons (log loss), and stores them only if they
 * predict better.
 */
export async function fitReviewWeights(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  coachId: number | null,
  at: number,
): Promise<FitResult> {
  const scope = coachId === null ? ALL_SCOPE : coachScope(coachId);
  let query = db
    .selectFrom('review_logs as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.member_id', 'r.word_id', 'r.lesson_id', 'r.rating', 'r.reviewed_at'])
    .orderBy('r.reviewed_at')
    .orderBy('r.id');
  if (coachId !== null) query = query.where('m.coach_id', '=', coachId);
  const logs = await query.execute();
  const lessons = [...new Set(logs.map((l) => l.lesson_id))];
  const heldOut = new Set(lessons.slice(Math.floor(lessons.length * (1 - HELD_OUT))));
  const { train, test } = items(logs, heldOut, settings.timeZone);
  const defaultLogLoss = test.length > 0 ? new FSRSBinding([...DEFAULT_WEIGHTS]).evaluate(test).logLoss : NaN;
  const result = {
    scope,
    trainReviews: train.length,
    heldOutReviews: test.length,
    defaultLogLoss,
    stored: false,
  };
  if (train.length < MIN_REVIEWS || test.length < MIN_REVIEWS) return result;

  const weights = await computeParameters(train, { enableShortTerm: false });
  const fittedLogLoss = new FSRSBinding(weights).evaluate(test).logLoss;
  if (!(fittedLogLoss < defaultLogLoss)) return { ...result, fittedLogLoss };
  const row = {
    weights: JSON.stringify(weights),
    log_loss: fittedLogLoss,
    default_log_loss: defaultLogLoss,
    reviews: test.length,
    fitted_at: at,
  };
  await db
    .insertInto('review_weights')
    .values({ scope, ...row })
    .onConflict((oc) => oc.column('scope').doUpdateSet(row))
    .execute();
  await forgetMembersRecall(db);
  return { ...result, fittedLogLoss, stored: true };
}

export function formatFit(result: FitResult): string {
  const loss = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '—' : x.toFixed(4));
  const head = `${result.scope}：训练 ${result.trainReviews} 次复习，留出 ${result.heldOutReviews} 次；对数损失 默认参数 ${loss(result.defaultLogLoss)}`;
  if (result.fittedLogLoss === undefined) return `${head}；数据不足（每边至少 ${MIN_REVIEWS} 次），未拟合`;
  return `${head}，拟合参数 ${loss(result.fittedLogLoss)}；${result.stored ? '已保存，今后按拟合参数排程' : '未优于默认参数，未保存'}`;
}
