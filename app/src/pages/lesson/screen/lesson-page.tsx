/*
 * Puts one member's lesson on screen and lets a single LessonPageController decide what is shown.
 * Opening the page loads the lesson and starts the clock; from then on step screens and summaries
 * report back through controller callbacks, and the controller's `shown` value names the step view
 * and any summary over it. That value is deferred before it reaches the step area and the summary
 * layer, while header, clock and banner read the controller directly. The summary lies beside the
 * step area, not inside it, so the area can be made inert underneath. Leaving goes through
 * appNavigator.
 */
import { observer } from 'mobx-react-lite';
import { useDeferredValue, useEffect, useState } from 'react';

import { ReportScreen } from '../../../routes/screens/report-screen';
import { colors } from '../../../styles/tokens';
import { afterNextFrame } from '../../../toolkit/animation';
import { useController } from '../../../toolkit/controllers';
import { appNavigator } from '../../../toolkit/navigator';
import { sp, u } from '../../../toolkit/scaler';
import { FittedWord } from '../../../widgets/fitted-word';
import { LessonPageController } from '../session/controller';
import type { StepView, SummaryView } from '../session/lesson-flow';
import { CHECK_AWARD, REVIEW_AWARD, STUDY_AWARD, TEST_AWARD } from '../session/points';
import { SummaryGroup } from '../summaries/summary-group';
import { SummaryLesson } from '../summaries/summary-lesson';
import { warmSummaryImages } from '../summaries/summary-parts';
import { SummaryStep } from '../summaries/summary-step';
import { LessonGlyphs } from './lesson-glyphs';
import { LessonList } from './lesson-list';
import { stepScreens } from './step-screens';

/** Minutes and seconds, each at least two digits; there is no hour field (6000 s read 100:00). */
export function _formatTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Expects whole seconds from 0 up: 75 gives 1 and 15, read as 01:15. padStart adds digits but
  // never cuts, so minutes beyond 99 stay complete.
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Passes the controller on to Clock instead of the seconds; reading elapsedSeconds here would make
 * the whole header render again at every tick.
 */
const Header = observer(function Header({ controller }: { controller: LessonPageController }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(8),
        padding: `0 ${u(15)}`,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => appNavigator.pop()}
        style={{
          width: u(70),
          height: u(35),
          flexShrink: 0,
          padding: 0,
          border: 'none',
          background:
            'transparent url("assets/images/lesson/cartoon-study-back-btn.png") center / contain no-repeat',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      />
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          textAlign: 'center',
          color: colors.white,
          fontSize: sp(17),
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {controller.lessonTitle}
      </h1>
      <Clock controller={controller} />
    </header>
  );
});

/** `_countTime`: the clock re-renders alone every second. */
const Clock = observer(function Clock({ controller }: { controller: LessonPageController }) {
  return (
    <div
      role="timer"
      aria-label="上课时长"
      style={{
        width: u(86),
        height: u(36),
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        // The alarm clock takes the left 32 units of the picture; the time keeps to the rest.
        paddingLeft: u(33),
        paddingRight: u(10),
        color: colors.white,
        fontVariantNumeric: 'tabular-nums',
        background: 'url("assets/images/lesson/cartoon-study-clock-bg.png") center / contain no-repeat',
      }}
    >
      <FittedWord
        text={_formatTime(controller.elapsedSeconds)}
        size={15}
        floor={10}
        style={{ flex: 1, textAlign: 'right' }}
      />
    </div>
  );
});

/** `_remainingLessons`: the instruction banner; an empty box of the same size keeps the step area still. */
const Banner = observer(function Banner({ controller }: { controller: LessonPageController }) {
  // The status role comes and goes with the tip, so an empty banner is not announced as a status;
  // the fixed height is kept either way.
  const tip = controller.stepTip;
  return (
    <div
      role={tip ? 'status' : undefined}
      style={{
        width: u(300),
        height: u(40),
        margin: '0 auto',
        borderRadius: u(20),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.white,
        fontSize: sp(15),
        background: tip ? colors.lessonTip : 'transparent',
      }}
    >
      {tip}
    </div>
  );
});

/** The catalog or the current step. */
const StepArea = observer(function StepArea({
  controller,
  view,
}: {
  controller: LessonPageController;
  /**
   * The deferred view from LessonPage, whereas the word lists below are read from the controller
   * as they are now.
   */
  view: StepView;
}) {
  switch (view) {
    case 'catalog':
      return <LessonList />;
    case 'review':
      // Review and consolidation have different keys, so React mounts the second afresh and
      // carries no state over, even if both entries were the same component.
      return <stepScreens.review key="review" />;
    case 'consolidation':
      return <stepScreens.consolidation key="consolidation" />;
    case 'check':
      // The check runs over all the lesson's words; its result decides which ones the study step
      // and the test receive later.
      return <stepScreens.check words={controller.allWords} onResult={controller.checkAnswered} />;
    case 'study':
      // Two separate ends: onGroupFinish after a group with more to come, which leads to the group
      // summary, and onFinish after the last one. In the page test 6 words make two groups, so
      // each is called once.
      return (
        <stepScreens.study
          words={controller.studyWords}
          onGroupFinish={controller.groupStudied}
          onFinish={controller.wordsStudied}
        />
      );
    case 'test':
      return (
        <stepScreens.test words={controller.testWords} title="课后测试" onResult={controller.testAnswered} />
      );
  }
});

/**
 * Draws the summary over the step area, or nothing. It sits outside the inert part of the page, so
 * its buttons stay usable while the step below is blocked.
 */
const SummaryLayer = observer(function SummaryLayer({
  controller,
  summary,
  onReport,
}: {
  controller: LessonPageController;
  summary: SummaryView | undefined;
  onReport: () => void;
}) {
  // `leave` is passed as a bare callback, so leaveStepSummary must work detached from the
  // controller.
  const { stepResult: result, leaveStepSummary: leave } = controller;
  switch (summary) {
    case undefined:
      return null;
    case 'review': {
      // The review counts come from the word lists, not from stepResult as in the other step
      // summaries: 2 review words with none unknown give total 2, correct 2, wrong 0.
      const unknown = controller.unknownReviewWords.length;
      const total = controller.reviewWords.length;
      return (
        <SummaryStep
          stepKey="review"
          total={total}
          correct={total - unknown}
          wrong={unknown}
          points={REVIEW_AWARD}
          onNext={leave}
        />
      );
    }
    case 'check':
      // The award follows the spread, so it wins over any `points` the result might carry.
      return <SummaryStep stepKey="check" {...result} points={CHECK_AWARD} onNext={leave} />;
    case 'group':
      // Between study groups there is no award and no result, just the number of groups left;
      // leaving it has its own callback because the study step goes on.
      return <SummaryGroup groupsLeft={controller.groupsLeft} onNext={controller.leaveGroupSummary} />;
    case 'study':
      return <SummaryStep stepKey="study" {...result} points={STUDY_AWARD} onNext={leave} />;
    case 'lesson':
      // The last summary has two ways out: the report, which takes the lesson's place, or back to
      // the screen below. resultsState is passed along so it can show how saving the answers
      // stands.
      return (
        <SummaryLesson
          {...result}
          results={controller.resultsState}
          points={TEST_AWARD}
          onReport={onReport}
          onBack={() => appNavigator.pop()}
        />
      );
  }
});

/**
 * Whether the step area is inert under a summary: from the frame after the summary's first one, so
 * that its styles are not recalculated in the summary's own first frame; at once when it goes.
 */
function useInertUnder(covered: boolean): boolean {
  // Starts from `covered`, so a page first rendered with a summary already up is inert from the
  // beginning.
  const [inert, setInert] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setInert(false);
      return;
    }
    // What afterNextFrame returns becomes the effect's cleanup, which React runs when `covered`
    // changes or the page unmounts.
    return afterNextFrame(() => setInert(true));
  }, [covered]);
  // When the summary goes, the state is still true until the effect has run; the `&& covered`
  // frees the step area in that very render.
  return inert && covered;
}

/** One lesson: header with the clock, the instruction banner, the catalog or the current step, and the summaries. */
export const LessonPage = observer(function LessonPage({ memberId }: { memberId: number }) {
  // Registers the controller for as long as the page is up, which is how LessonList below can look
  // it up without a prop.
  const controller = useController(LessonPageController, () => new LessonPageController());
  // Another step screen or a summary is built in a deferred render: the press that asked for it
  // paints first, and the new screen's render yields to the frames in between.
  const shown = useDeferredValue(controller.shown);
  // Follows the deferred summary, not the controller's newest one, so the step area is not blocked
  // before the summary is really drawn.
  const stepInert = useInertUnder(shown.summary !== undefined);

  useEffect(() => {
    // Not awaited: the page renders at once with empty word lists and fills in when the lesson
    // arrives.
    void controller.getData(memberId);
    // The clock counts from opening the page, not from the first step: 75 seconds spent on the
    // catalog already read 01:15.
    controller.startTimer();
    warmSummaryImages();
    controller.sounds.preload();
    // The players preloaded above are released with the page. The effect also depends on memberId,
    // so another member would dispose them, then load and preload again.
    return () => controller.sounds.dispose();
  }, [controller, memberId]);

  const openReport = () => {
    // Read before navigating, because replacing this page also removes its controller; the render
    // callback then holds a plain number.
    const lessonId = controller.lessonId;
    // Replace, not push: going back from the report lands on the screen that was under the lesson,
    // not on the finished lesson.
    void appNavigator.replace({
      name: 'ReportPage',
      render: () => <ReportScreen memberId={memberId} lessonId={lessonId} />,
    });
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `${colors.lessonBackground} url("assets/images/study-bg.jpg") center / cover no-repeat`,
      }}
    >
      <LessonGlyphs controller={controller} />
      <div
        inert={stepInert}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ height: u(26), flexShrink: 0 }} />
        <Header controller={controller} />
        <div style={{ height: u(10), flexShrink: 0 }} />
        <Banner controller={controller} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <StepArea controller={controller} view={shown.step} />
        </div>
      </div>
      <SummaryLayer controller={controller} summary={shown.summary} onReport={openReport} />
    </div>
  );
});
