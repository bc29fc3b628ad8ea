import type { ComponentType } from 'react';

import type { DeckResult } from '../cards/deck-result';
import type { LessonWord } from '../session/controller';

/** What the lesson screen hands the pre-study check. `words` is `allWords` itself: the check shuffles it in place. */
export interface CheckStepProps {
  words: LessonWord[];
  onResult: (result: DeckResult) => void;
}

/** What the lesson screen hands the word study step. */
export interface StudyStepProps {
  words: LessonWord[];
  /** After each group that a group summary follows, with the number of groups still to study. */
  onGroupFinish: (groupsLeft: number) => void;
  /** Once, when all groups are done; `total` is the number of test words. The step shows its summary itself. */
  onFinish: (result: { total: number }) => void;
}

/** What the lesson screen hands the post-class test. */
export interface TestStepProps {
  words: LessonWord[];
  title: string;
  onResult: (result: DeckResult) => void;
}

export interface StepScreens {
  /** Step 0 at `reviewStage` 0; it talks to the session alone. */
  review: ComponentType;
  /** Step 0 at any other `reviewStage`. */
  consolidation: ComponentType;
  check: ComponentType<CheckStepProps>;
  study: ComponentType<StudyStepProps>;
  test: ComponentType<TestStepProps>;
}
