/*
 * Builds a lesson's study report, saves the coach's remark on it, and lists its words together
 * with signed PDF links. Each handler resolves the lesson through `ownedLesson` before it reads or
 * writes anything further, and the two that read words also load the member. Both take the words
 * from `lessonWordRows`, so report and word list rest on the same rows.
 */
import { type FunctionResult, MAX_REMARK_LENGTH, type ParsedParams } from '@mirel/protocol';

import { Refusal } from '../errors.js';
import { signedPdfPath } from '../files/links.js';
import { wordHistory } from '../review/word-history.js';
import type { CallContext } from './context.js';
import { lessonWordRows, ownedLesson, ownedMember, packWordCount, recordingUrl } from './records.js';

/** The study report of one lesson: known + unknown = all its words; mastery over the lesson's pack so far. */
export async function classStat(
  ctx: CallContext,
  { member_id, lesson_id }: ParsedParams<'classStat'>,
): Promise<FunctionResult<'classStat'>> {
  const { trx } = ctx;
  // Passing the member's id as well refuses a lesson that belongs to another student of the same
  // coach.
  const lesson = await ownedLesson(ctx, lesson_id, member_id);
  const member = await ownedMember(ctx, member_id);
  const rows = await lessonWordRows(ctx, lesson.id);
  const unknown = rows.filter((r) => r.status !== 1);
  // The lesson's own pack wins, so a later change of the member's pack leaves this report on the
  // pack it was taught from; the member's pack only fills in when the lesson has none.
  const productId = lesson.product_id ?? member.product_id;
  const history = await wordHistory(trx, member.id, lesson.lesson_no);
  // Limited to the same pack that `total_words` counts, so the two figures can be set against each
  // other.
  const mastered = [...history.values()].filter((w) => w.status === 1 && w.productId === productId).length;
  const pack =
    productId === null
      ? undefined
      : await trx.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirst();
  // Duration is in whole minutes, so 90 seconds show as 2. Without a pack the section is empty and
  // `total_words` is 0.
  return {
    member: member.name,
    lesson_title: lesson.title,
    duration: Math.round(lesson.duration_seconds / 60),
    words_total_num: rows.length,
    words_new_num: rows.filter((r) => r.kind === 'new').length,
    words_review_num: rows.filter((r) => r.kind === 'review').length,
    words_known_num: rows.length - unknown.length,
    words_unknown_num: unknown.length,
    words_unknown: unknown.map((r) => r.word),
    remark: lesson.remark,
    mastered_words: mastered,
    section: pack?.name ?? '',
    total_words: await packWordCount(trx, productId),
  };
}

export async function commentEdit(
  ctx: CallContext,
  { remark, lesson_id }: ParsedParams<'commentEdit'>,
): Promise<true> {
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1,
  // where `remark.length` would give 2.
  if ([...remark].length > MAX_REMARK_LENGTH) {
    throw new Refusal('badParams', `评语不能超过 ${MAX_REMARK_LENGTH} 字`);
  }
  // PostgreSQL cannot store U+0000 in text; SQLite could, so both refuse it alike.
  if (remark.includes('\u0000')) throw new Refusal('badParams', '评语不能包含空字符（U+0000）');
  const lesson = await ownedLesson(ctx, lesson_id);
  await ctx.trx.updateTable('lessons').set({ remark }).where('id', '=', lesson.id).execute();
  return true;
}

/** File names never hold a path separator or a character that the platforms refuse. */
function plainName(text: string): string {
  // A whole run becomes one underscore: "Unit 1: A/B" turns into "Unit_1_A_B".
  return text.replace(/[\\/:*?"<>|\s]+/g, '_');
}

export async function wordsLesson(
  ctx: CallContext,
  { member_id, lesson_id }: ParsedParams<'wordsLesson'>,
): Promise<FunctionResult<'wordsLesson'>> {
  const lesson = await ownedLesson(ctx, lesson_id, member_id);
  const member = await ownedMember(ctx, member_id);
  const rows = await lessonWordRows(ctx, lesson.id);
  // In milliseconds, and computed once so both links expire together: a setting of 30 minutes adds
  // 1,800,000.
  const expires = ctx.now + ctx.settings.pdfLinkMinutes * 60_000;
  const link = (kind: 'words' | 'exercise') =>
    ctx.baseUrl + signedPdfPath(ctx.settings.linkSecret, lesson.id, kind, expires);
  // `file_url` carries the exercise sheet and `stat_file_url` the word list; swapping the kinds
  // would still give working links, to the wrong PDFs.
  return {
    lesson_title: lesson.title,
    file_name: plainName(`${member.name}_${lesson.title}`),
    file_url: link('exercise'),
    stat_file_url: link('words'),
    words: rows.map((r) => ({
      id: r.id,
      word: r.word,
      audio: recordingUrl(ctx.baseUrl, r.audio),
      speech: r.speech,
      cn: r.cn,
      status: r.status,
    })),
  };
}
