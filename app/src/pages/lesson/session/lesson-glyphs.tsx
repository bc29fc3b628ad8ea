import { observer } from 'mobx-react-lite';

import { sp } from '../../../toolkit/scaler';
import { type GlyphRun, GlyphWarmup } from '../../../widgets/glyph-warmup';
import { translationOf } from '../cards/word-card';
import { CONSOLIDATION_TIP as PRECLASS_CONSOLIDATION_TIP } from '../steps/review/lesson-preclass-consolidation';
import { REVIEW_TIP as PRECLASS_REVIEW_TIP } from '../steps/review/lesson-preclass-review';
import { MEMORISE_TIPS } from '../steps/study/lesson-beforeclass-check';
import { CONSOLIDATION_TIP } from '../steps/study/lesson-inclass-consolidation';
import { REVIEW_TIP } from '../steps/study/lesson-inclass-review';
import type { LessonPageController } from './controller';

const TIPS = [
  PRECLASS_REVIEW_TIP,
  PRECLASS_CONSOLIDATION_TIP,
  ...Object.values(MEMORISE_TIPS),
  REVIEW_TIP,
  CONSOLIDATION_TIP,
  '说出中文释义',
  '请说出中文释义',
].join(' ');

/**
 * The lesson's words and translations in the fonts and sizes of the cards that show them (the review
 * lists, the memorisation list, the card decks), and the step tips: laid out once the lesson's words
 * have arrived, before any step's animation shows them.
 */
export function lessonGlyphRuns(controller: Pick<LessonPageController, 'allWords'>): GlyphRun[] {
  const words = controller.allWords;
  if (words.length === 0) return [];
  const english = words.map((word) => word.word).join(' ');
  const translations = words.map(translationOf).join(' ');
  return [
    { style: { fontFamily: 'HM_MEDIUM', fontSize: sp(22) }, text: english },
    {
      style: { fontFamily: 'HARMONYOS_SANS_SC_REGULAR', fontWeight: 'bold', fontSize: sp(22) },
      text: english,
    },
    { style: { fontFamily: 'text_w700', fontSize: sp(40) }, text: english },
    { style: { fontFamily: 'HARMONYOS_SANS_SC_REGULAR', fontSize: sp(14) }, text: translations },
    { style: { fontSize: sp(15) }, text: TIPS },
  ];
}

export const LessonGlyphs = observer(function LessonGlyphs({
  controller,
}: {
  controller: LessonPageController;
}) {
  return <GlyphWarmup runs={lessonGlyphRuns(controller)} />;
});
