/**
 * Every instruction a step shows in the lesson's banner, by step. Each step reads its own; the lesson
 * screen lays them all out ahead, so the banner's text never waits for its font.
 */
export const STEP_TIPS = {
  review: {
    review: '跟读1遍英文+中文',
    consolidation: '独立朗读1遍英文+中文',
  },
  check: { deck: '说出中文释义' },
  study: {
    /** The memorising page's tips, one per press that changes what the coach reads out. */
    memorise: {
      first: '跟读1遍英文+3遍英文',
      again: '独立朗读1英+1中',
      listen: '开始听音识词，请闭眼',
      translation: '跟读1英1中+2英1中',
      word: '独立朗读1英1中',
    },
    review: '跟读1英1中',
    consolidation: '独立朗读1英1中',
  },
  test: { deck: '请说出中文释义' },
} as const;

/** The steps in the order of the session's step kinds (0 the review … 3 the test). */
const STEPS_BY_KIND = [STEP_TIPS.review, STEP_TIPS.check, STEP_TIPS.study, STEP_TIPS.test] as const;

type Tips = string | { readonly [name: string]: Tips };

const allOf = (tips: Tips): string[] =>
  typeof tips === 'string' ? [tips] : Object.values(tips).flatMap(allOf);

/** Every tip step kind `step` may show; none for a kind that does not exist. */
export function tipsOfStep(step: number): string[] {
  const tips = STEPS_BY_KIND[step];
  return tips === undefined ? [] : allOf(tips);
}
