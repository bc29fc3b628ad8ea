/*
 * Puts one lesson on the screen: the controller holds the lesson state, such as the step, words
 * and clock, while LessonPage keeps just what the summaries display. StepArea picks a screen from
 * showCatalog and stepIndex; the check, study and test screens report back through the memoized
 * handlers, which update the controller and store the result. SummaryLayer then covers the page
 * until its button moves on, returns to the study step, opens the report or pops the page. The
 * children are observers, so each re-renders on the controller fields it reads.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../toolkit/controllers';
import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';
import { ReportPage } from '../report/view';
import { CHECK_AWARD, LessonPageController, REVIEW_AWARD, STUDY_AWARD, TEST_AWARD } from './controller';
import type { DeckResult } from './deck-result';
import { LessonList } from './lesson-list';
import { stepScreens } from './step-screens';
import { SummaryGroup } from './summary-group';
import { SummaryLesson } from './summary-lesson';
import { SummaryStep } from './summary-step';

/** The lesson's wait between the test's last answer and its summary. */
export const TEST_SUMMARY_DELAY_MILLIS = 500;

/** Minutes and seconds, each at least two digits; there is no hour field (6000 s read 100:00). */
export function _formatTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

interface StepResult {
  total: number;
  correct: number;
  wrong: number;
  stars: number;
}

const noResult: StepResult = { total: 0, correct: 0, wrong: 0, stars: 0 };

/**
 * Everything not correct counts as wrong: 3 correct out of 5 gives 2.
 */
function resultOf(deck: DeckResult): StepResult {
  return { total: deck.total, correct: deck.correct, wrong: deck.total - deck.correct, stars: deck.stars };
}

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
          color: '#fff',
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
  // elapsedSeconds has to be read inside this component; read in Header or LessonPage, it would
  // re-render them on every tick. Tabular digits keep the text from shifting as it counts.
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
        justifyContent: 'flex-end',
        paddingRight: u(12),
        color: '#fff',
        fontSize: sp(15),
        fontVariantNumeric: 'tabular-nums',
        background: 'url("assets/images/lesson/cartoon-study-clock-bg.png") center / contain no-repeat',
      }}
    >
      {_formatTime(controller.elapsedSeconds)}
    </div>
  );
});

/** `_remainingLessons`: the instruction banner; an empty box of the same size keeps the step area still. */
const Banner = observer(function Banner({ controller }: { controller: LessonPageController }) {
  // An empty tip is falsy, which drops both the background and the status role, so assistive
  // technology sees no live region while there is nothing to say.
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
        color: '#fff',
        fontSize: sp(15),
        background: tip ? 'rgba(255, 120, 150, 0.85)' : 'transparent',
      }}
    >
      {tip}
    </div>
  );
});

interface StepHandlers {
  onCheckResult: (result: DeckResult) => void;
  onGroupFinish: (groupsLeft: number) => void;
  onStudyFinish: (result: { total: number }) => void;
  onTestResult: (result: DeckResult) => void;
}

const StepArea = observer(function StepArea({
  controller,
  handlers,
}: {
  controller: LessonPageController;
  handlers: StepHandlers;
}) {
  // The catalog wins over whatever stepIndex says, so a step screen mounts only once showCatalog
  // is false, and it unmounts with its local state when the catalog returns.
  if (controller.showCatalog) return <LessonList />;
  switch (controller.stepIndex) {
    case 0: {
      // Step 0 has two screens in turn: stage 0 is the review, any other stage the consolidation.
      // The distinct keys make React mount a fresh screen at the change, even if both entries were
      // the same component.
      const Review = controller.reviewStage === 0 ? stepScreens.review : stepScreens.consolidation;
      return <Review key={controller.reviewStage === 0 ? 'review' : 'consolidation'} />;
    }
    case 1:
      return <stepScreens.check words={controller.allWords} onResult={handlers.onCheckResult} />;
    case 2:
      return (
        <stepScreens.study
          words={controller.studyWords}
          onGroupFinish={handlers.onGroupFinish}
          onFinish={handlers.onStudyFinish}
        />
      );
    case 3:
      return (
        <stepScreens.test words={controller.testWords} title="课后测试" onResult={handlers.onTestResult} />
      );
    default:
      return null;
  }
});

const SummaryLayer = observer(function SummaryLayer({
  controller,
  result,
  groupsLeft,
  showGroupSummary,
  onLeaveGroup,
  onReport,
}: {
  controller: LessonPageController;
  result: StepResult;
  groupsLeft: number;
  showGroupSummary: boolean;
  onLeaveGroup: () => void;
  onReport: () => void;
}) {
  if (!controller.showSummary) return null;
  // Passed on as a bare function, so it must work without its receiver.
  const leave = controller.leaveStepSummary;
  switch (controller.stepIndex) {
    case 0: {
      // The review screens hand no result to the page, so the counts come from the controller: 5
      // review words with 2 unknown show 3 correct and 2 wrong.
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
    case 1:
      return <SummaryStep stepKey="check" {...result} points={CHECK_AWARD} onNext={leave} />;
    case 2:
      // The flag tells a pause between groups from the end of the whole step; if it stayed set,
      // the step summary could not appear.
      return showGroupSummary ? (
        <SummaryGroup groupsLeft={groupsLeft} onNext={onLeaveGroup} />
      ) : (
        <SummaryStep stepKey="study" {...result} points={STUDY_AWARD} onNext={leave} />
      );
    default:
      return (
        <SummaryLesson
          {...result}
          points={TEST_AWARD}
          onReport={onReport}
          onBack={() => appNavigator.pop()}
        />
      );
  }
});

/** One lesson: header with the clock, the instruction banner, the catalog or the current step, and the summaries. */
export const LessonPage = observer(function LessonPage({ memberId }: { memberId: number }) {
  const controller = useController(LessonPageController, () => new LessonPageController());
  const [result, setResult] = useState<StepResult>(noResult);
  const [groupsLeft, setGroupsLeft] = useState(0);
  const [showGroupSummary, setShowGroupSummary] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, after a changed memberId or
    // under Strict Mode, has already put it to false.
    mounted.current = true;
    void controller.getData(memberId);
    controller.startTimer();
    return () => {
      mounted.current = false;
    };
  }, [controller, memberId]);

  // Depends on the controller alone: the state setters and the ref are stable, so the step screens
  // get the same callbacks across renders.
  const handlers = useMemo<StepHandlers>(
    () => ({
      onCheckResult(deck) {
        controller.finishCheck(deck.details);
        setResult(resultOf(deck));
      },
      onGroupFinish(left) {
        // The controller is told to show a summary but not that the step is over, so no award
        // falls due and stepIndex stays 2.
        setGroupsLeft(left);
        setShowGroupSummary(true);
        controller.setShowSummary(true);
      },
      onStudyFinish({ total }) {
        controller.finishStudyStep();
        setResult({ total, correct: 0, wrong: 0, stars: 0 });
      },
      onTestResult(deck) {
        // The test ends on the controller at once, and its result is stored before the wait, so
        // that it is ready when the summary opens.
        controller.finishTest();
        setResult(resultOf(deck));
        // Not cancelled on close: the answers are uploaded even if the coach leaves during the wait.
        setTimeout(() => {
          void controller.finishStudy(deck.details);
          if (mounted.current) controller.setShowSummary(true);
        }, TEST_SUMMARY_DELAY_MILLIS);
      },
    }),
    [controller],
  );

  const leaveGroupSummary = () => {
    // Only hides the layer. leaveStepSummary would move on to the test, whereas here the study
    // screen stays mounted underneath and keeps its place.
    controller.setShowSummary(false);
    setShowGroupSummary(false);
  };

  const openReport = () => {
    // Copied now, so the report keeps this lesson's id whenever its render function runs.
    const lessonId = controller.lessonId;
    void appNavigator.replace({
      name: 'ReportPage',
      render: () => <ReportPage memberId={memberId} lessonId={lessonId} />,
    });
  };

  // While a summary is up, the lesson underneath is inert: it takes no clicks or focus, yet stays
  // mounted and keeps its state. SummaryLayer must remain outside that element, or its own buttons
  // would be dead.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#2b3f6c url("assets/images/study-bg.jpg") center / cover no-repeat',
      }}
    >
      <div
        inert={controller.showSummary}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ height: u(26), flexShrink: 0 }} />
        <Header controller={controller} />
        <div style={{ height: u(10), flexShrink: 0 }} />
        <Banner controller={controller} />
        <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <StepArea controller={controller} handlers={handlers} />
        </main>
      </div>
      <SummaryLayer
        controller={controller}
        result={result}
        groupsLeft={groupsLeft}
        showGroupSummary={showGroupSummary}
        onLeaveGroup={leaveGroupSummary}
        onReport={openReport}
      />
    </div>
  );
});
