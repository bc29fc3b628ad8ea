/** How a lesson's review words are chosen: by the memory scheduler, or the words last answered unknown. */
export const REVIEW_POLICIES = ['fsrs', 'last-unknown'] as const;
export type ReviewPolicy = (typeof REVIEW_POLICIES)[number];
