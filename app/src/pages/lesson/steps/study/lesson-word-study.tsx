/*
 * Connects the word study sequence to a pager and to the host's callbacks. The sequence decides
 * which words, title and page come next; this view draws them and passes each page's end back to
 * it. A page turn is animated and a jump is immediate, and a page is active only while the
 * sequence names it as the settled one. The sequence is built once per mount, from the words given
 * at that time.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { Curves } from '../../../../toolkit/animation';
import { Pager, PagerController } from '../../../../toolkit/pager';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { ENTRANCE_MILLIS } from '../../cards/card-list';
import { LESSON_CREAM } from '../../frame/lesson-step-title';
import type { LessonPageController } from '../../session/controller';
import { findLessonController } from '../../session/use-lesson-controller';
import type { StudyStepProps } from '../step-props';
import { LessonBeforeClassCheck } from './lesson-beforeclass-check';
import { LessonInClassConsolidation } from './lesson-inclass-consolidation';
import { LessonInClassReview } from './lesson-inclass-review';
import { PLAIN_PAGES, STUDY_PAGES, WordStudySequence } from './word-study-sequence';

export const PAGE_TURN_MILLIS = 300;

/** "单词学习": the study words in groups of five, each memorised, reviewed and consolidated, then mixed. */
export const LessonWordStudy = observer(function LessonWordStudy(props: StudyStepProps) {
  // Looked up once per mount; later renders keep the same controller.
  const [controller] = useState(findLessonController);
  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;
  return <WordStudy {...props} controller={controller} />;
});

const WordStudy = observer(function WordStudy({
  words,
  onGroupFinish,
  onFinish,
  controller,
}: StudyStepProps & { controller: LessonPageController }) {
  const [pager] = useState(() => new PagerController(0));
  // One lasting object whose fields are refreshed on every render. The sequence is created once
  // and would otherwise keep calling the callbacks of the first render.
  const [hostCalls] = useState(() => ({ onGroupFinish, onFinish }));
  hostCalls.onGroupFinish = onGroupFinish;
  hostCalls.onFinish = onFinish;
  const [sequence] = useState(
    () =>
      new WordStudySequence(words, () => controller.testWords, {
        // The promise is passed back because the sequence marks the page as settled only after it
        // resolves; until then the ends of pages are ignored.
        turnToPage: (page) => pager.animateToPage(page, PAGE_TURN_MILLIS, Curves.ease),
        jumpToPage: (page) => pager.jumpToPage(page),
        onGroupFinish: (groupsLeft) => hostCalls.onGroupFinish(groupsLeft),
        onFinish: (result) => {
          // The host hears of the end before the summary is switched on.
          hostCalls.onFinish(result);
          controller.setShowSummary(true);
        },
      }),
  );
  useEffect(() => () => pager.dispose(), [pager]);
  // The first page is put in place by the tap that started the step: it takes taps once its cards
  // have slid in, so that the same tap doubled does not land on it.
  useEffect(() => {
    // `begin` can be passed bare because the sequence binds its methods. The cleanup stops the
    // timer from firing after the step has gone.
    const timer = setTimeout(sequence.begin, ENTRANCE_MILLIS);
    return () => clearTimeout(timer);
  }, [sequence]);

  // Read here, so that the pages are drawn again (and, with new keys, created afresh) on every pass.
  const { wordsList, groupTitle, groupNum, groupTotal, pass, plain, settledPage } = sequence;
  // The page numbers shift without study words: review and consolidation are 0 and 1 then,
  // otherwise 1 and 2.
  const reviewPage = plain ? PLAIN_PAGES.review : STUDY_PAGES.review;
  const consolidationPage = plain ? PLAIN_PAGES.consolidate : STUDY_PAGES.consolidate;
  // The key holds the pass number because the review page copies its words once, on mounting. When
  // words 4 and 2 of a group are repeated, `pass` goes up and a new page starts with those two;
  // under the old key it would keep its used-up list. The turn from review to consolidation leaves
  // `pass` alone.
  const review = (
    <LessonInClassReview
      key={`lesson_review_${pass}`}
      words={wordsList}
      title={groupTitle}
      onFinish={sequence.reviewFinished}
      active={settledPage === reviewPage}
    />
  );
  const consolidation = (
    <LessonInClassConsolidation
      key={`lesson_consolidation_${pass}`}
      words={wordsList}
      title={groupTitle}
      onFinish={sequence.consolidationFinished}
      active={settledPage === consolidationPage}
    />
  );
  // `plain` is tested first because index 0 means memorisation with study words but review without
  // them. The memorisation page is keyed by group, as each group is memorised once.
  const renderPage = (index: number) => {
    if (!plain && index === STUDY_PAGES.memorise)
      return (
        <LessonBeforeClassCheck
          key={`lesson_check_${groupNum}`}
          words={wordsList}
          groupNum={groupNum}
          groupTotal={groupTotal}
          onFinish={sequence.memorisationFinished}
          active={settledPage === STUDY_PAGES.memorise}
        />
      );
    return index === reviewPage ? review : consolidation;
  };

  return <Pager controller={pager} itemCount={plain ? 2 : 3} renderPage={renderPage} />;
});
