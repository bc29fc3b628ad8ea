/**
 * What the lesson screen shows, as a pure function of the session's flow state: the catalog or a
 * step's screen in the step area, and the summary over it, if any.
 */

/** The step area: the catalog, or the screen of the step in progress. */
export type StepView = 'catalog' | 'review' | 'consolidation' | 'check' | 'study' | 'test';

/** The summary over the step area: a step's own, the one between two study groups, or the lesson's. */
export type SummaryView = 'review' | 'check' | 'study' | 'group' | 'lesson';

export interface Shown {
  step: StepView;
  summary: SummaryView | undefined;
}

/** The flow state `shownOf` reads. */
export interface FlowState {
  showCatalog: boolean;
  /** The step kind: 0 the review, 1 the check, 2 the study, 3 the test. */
  stepIndex: number;
  reviewStage: number;
  showSummary: boolean;
  showGroupSummary: boolean;
}

/** What a step summary counts of the step it closes. */
export interface StepResult {
  total: number;
  correct: number;
  wrong: number;
  stars: number;
}

export const NO_RESULT: StepResult = { total: 0, correct: 0, wrong: 0, stars: 0 };

/** A card deck's answers, as the check and the test report them. */
export interface AnsweredDeck {
  total: number;
  correct: number;
  stars: number;
  /** Word id to known, in the order the words were first answered. */
  details: ReadonlyMap<number, boolean>;
}

export function resultOf(deck: AnsweredDeck): StepResult {
  return { total: deck.total, correct: deck.correct, wrong: deck.total - deck.correct, stars: deck.stars };
}

function stepViewOf({ showCatalog, stepIndex, reviewStage }: FlowState): StepView {
  if (showCatalog) return 'catalog';
  if (stepIndex === 0) return reviewStage === 0 ? 'review' : 'consolidation';
  if (stepIndex === 1) return 'check';
  return stepIndex === 2 ? 'study' : 'test';
}

function summaryViewOf({ showSummary, stepIndex, showGroupSummary }: FlowState): SummaryView | undefined {
  if (!showSummary) return undefined;
  if (stepIndex === 0) return 'review';
  if (stepIndex === 1) return 'check';
  if (stepIndex === 2) return showGroupSummary ? 'group' : 'study';
  return 'lesson';
}

export function shownOf(state: FlowState): Shown {
  return { step: stepViewOf(state), summary: summaryViewOf(state) };
}
