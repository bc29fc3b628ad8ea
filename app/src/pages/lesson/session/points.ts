/** Every award of a lesson; each adds the same amount to the student's total and to the step's points. */

/** A word marked known in a consolidation screen (before and during the study step). */
export const KNOWN_WORD_POINTS = 1;
/** A card answered known on the card deck (check and test). */
export const KNOWN_CARD_POINTS = 6;

export const REVIEW_AWARD = 100;
export const CHECK_AWARD = 100;
export const STUDY_AWARD = 100;
export const TEST_AWARD = 300;
