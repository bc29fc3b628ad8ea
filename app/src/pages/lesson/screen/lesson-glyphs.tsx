import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { whenIdle } from '../../../toolkit/lazy-screen';
import { sp } from '../../../toolkit/scaler';
import { type GlyphRun, GlyphWarmup } from '../../../widgets/glyph-warmup';
import { translationOf } from '../cards/word-card';
import type { LessonPageController, LessonWord } from '../session/controller';
import { tipsOfStep } from '../steps/step-tips';

/**
 * How long a step has been shown before the next step's text is laid out: its entrance and first
 * presses are over, so the font files that arrive do not re-lay out its cards mid-animation.
 */
export const NEXT_STEP_WARMUP_DELAY_MILLIS = 1500;

/** The banner's tips of step kind `step`, in the banner's size. */
const tipRun = (step: number): GlyphRun => ({
  style: { fontSize: sp(15) },
  text: tipsOfStep(step).join(' '),
});
const english = (words: readonly LessonWord[]) => words.map((word) => word.word).join(' ');

/** The review lists' and the study lists' words and translations. */
function listRuns(words: readonly LessonWord[], wordStyle: GlyphRun['style']): GlyphRun[] {
  return [
    { style: wordStyle, text: english(words) },
    {
      style: { fontFamily: 'HARMONYOS_SANS_SC_REGULAR', fontSize: sp(14) },
      text: words.map(translationOf).join(' '),
    },
  ];
}

const deckRun = (words: readonly LessonWord[]): GlyphRun => ({
  style: { fontFamily: 'text_w700', fontSize: sp(40) },
  text: english(words),
});

/**
 * The text step `step` shows, in the fonts and sizes of its cards and tips. The study step's and the
 * test's words are known only once the check has ended: before that, all the lesson's words stand in.
 */
export function stepGlyphRuns(
  controller: Pick<LessonPageController, 'reviewWords' | 'allWords' | 'studyWords' | 'testWords'>,
  step: number,
): GlyphRun[] {
  const { allWords } = controller;
  if (allWords.length === 0) return [];
  // Read only where used: the end of the check changes these lists, and no other step's runs.
  const studied = () => (controller.studyWords.length > 0 ? controller.studyWords : allWords);
  const tested = () => (controller.testWords.length > 0 ? controller.testWords : allWords);
  switch (step) {
    case 0:
      return [...listRuns(controller.reviewWords, { fontFamily: 'HM_MEDIUM', fontSize: sp(22) }), tipRun(0)];
    case 1:
      return [deckRun(allWords), tipRun(1)];
    case 2:
      return [
        ...listRuns(studied(), {
          fontFamily: 'HARMONYOS_SANS_SC_REGULAR',
          fontWeight: 'bold',
          fontSize: sp(22),
        }),
        { style: { fontFamily: 'HM_MEDIUM', fontSize: sp(22) }, text: english(studied()) },
        tipRun(2),
      ];
    case 3:
      return [deckRun(tested()), tipRun(3)];
    default:
      return [];
  }
}

/** True once the step in progress has been shown for a while and the main thread is idle. */
function useIdleWhileInStep(inStep: boolean, step: number): boolean {
  const [idle, setIdle] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!inStep) return;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => setIdle(step));
    }, NEXT_STEP_WARMUP_DELAY_MILLIS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [inStep, step]);
  return inStep && idle === step;
}

/**
 * The text of the step the lesson is at (shown, or next to start from the catalog) laid out in the first
 * idle time after the lesson's words arrive, and the following step's in idle time during this one: each
 * step's font files are fetched and its words shaped before its animations show them, never all at once.
 */
export const LessonGlyphs = observer(function LessonGlyphs({
  controller,
}: {
  controller: LessonPageController;
}) {
  const step = controller.stepIndex;
  const warmNext = useIdleWhileInStep(!controller.showCatalog, step);
  const runs = stepGlyphRuns(controller, step);
  return <GlyphWarmup runs={warmNext ? [...runs, ...stepGlyphRuns(controller, step + 1)] : runs} />;
});
