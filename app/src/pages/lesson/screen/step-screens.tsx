import { LessonCheck } from '../steps/check/lesson-check';
import { LessonPreClassConsolidation } from '../steps/review/lesson-preclass-consolidation';
import { LessonPreClassReview } from '../steps/review/lesson-preclass-review';
import type { StepScreens } from '../steps/step-props';
import { LessonWordStudy } from '../steps/study/lesson-word-study';
import { LessonTest } from '../steps/test/lesson-test';

/** The screen shown in the lesson's step area for each step. */
export const stepScreens: StepScreens = {
  review: LessonPreClassReview,
  consolidation: LessonPreClassConsolidation,
  check: LessonCheck,
  study: LessonWordStudy,
  test: LessonTest,
};
