import { observer } from 'mobx-react-lite';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';

import { colors } from '../../../styles/tokens';
import { afterNextFrame } from '../../../toolkit/animation';
import { useController } from '../../../toolkit/controllers';
import { appNavigator } from '../../../toolkit/navigator';
import { sp, u } from '../../../toolkit/scaler';
import { FittedWord } from '../../../widgets/fitted-word';
import { ReportPage } from '../../report/view';
import type { DeckResult } from '../cards/deck-result';
import { LessonPageController } from '../session/controller';
import { CHECK_AWARD, REVIEW_AWARD, STUDY_AWARD, TEST_AWARD } from '../session/points';
import { SummaryGroup } from '../summaries/summary-group';
import { SummaryLesson } from '../summaries/summary-lesson';
import { warmSummaryImages } from '../summaries/summary-parts';
import { SummaryStep } from '../summaries/summary-step';
import { LessonGlyphs } from './lesson-glyphs';
import { LessonList } from './lesson-list';
import { stepScreens } from './step-screens';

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

interface StepHandlers {
  onCheckResult: (result: DeckResult) => void;
  onGroupFinish: (groupsLeft: number) => void;
  onStudyFinish: (result: { total: number }) => void;
  onTestResult: (result: DeckResult) => void;
}

type StepView = 'catalog' | 'review' | 'consolidation' | 'check' | 'study' | 'test' | 'none';

function stepViewOf(controller: LessonPageController): StepView {
  if (controller.showCatalog) return 'catalog';
  switch (controller.stepIndex) {
    case 0:
      return controller.reviewStage === 0 ? 'review' : 'consolidation';
    case 1:
      return 'check';
    case 2:
      return 'study';
    case 3:
      return 'test';
    default:
      return 'none';
  }
}

/** The step area's screen and the summary over it (the step it closes), as one value. */
function shownScreensOf(controller: LessonPageController): string {
  return `${stepViewOf(controller)}/${controller.showSummary ? controller.stepIndex : ''}`;
}

/** The catalog or the current step. */
const StepArea = observer(function StepArea({
  controller,
  view,
  handlers,
}: {
  controller: LessonPageController;
  view: StepView;
  handlers: StepHandlers;
}) {
  switch (view) {
    case 'catalog':
      return <LessonList />;
    case 'review':
      return <stepScreens.review key="review" />;
    case 'consolidation':
      return <stepScreens.consolidation key="consolidation" />;
    case 'check':
      return <stepScreens.check words={controller.allWords} onResult={handlers.onCheckResult} />;
    case 'study':
      return (
        <stepScreens.study
          words={controller.studyWords}
          onGroupFinish={handlers.onGroupFinish}
          onFinish={handlers.onStudyFinish}
        />
      );
    case 'test':
      return (
        <stepScreens.test words={controller.testWords} title="课后测试" onResult={handlers.onTestResult} />
      );
    default:
      return null;
  }
});

const SummaryLayer = observer(function SummaryLayer({
  controller,
  step,
  result,
  groupsLeft,
  showGroupSummary,
  onLeaveGroup,
  onReport,
}: {
  controller: LessonPageController;
  /** The step whose summary is shown, if any. */
  step: number | undefined;
  result: StepResult;
  groupsLeft: number;
  showGroupSummary: boolean;
  onLeaveGroup: () => void;
  onReport: () => void;
}) {
  if (step === undefined) return null;
  const leave = controller.leaveStepSummary;
  switch (step) {
    case 0: {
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
      return showGroupSummary ? (
        <SummaryGroup groupsLeft={groupsLeft} onNext={onLeaveGroup} />
      ) : (
        <SummaryStep stepKey="study" {...result} points={STUDY_AWARD} onNext={leave} />
      );
    default:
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
  const [inert, setInert] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setInert(false);
      return;
    }
    return afterNextFrame(() => setInert(true));
  }, [covered]);
  return inert && covered;
}

/** One lesson: header with the clock, the instruction banner, the catalog or the current step, and the summaries. */
export const LessonPage = observer(function LessonPage({ memberId }: { memberId: number }) {
  const controller = useController(LessonPageController, () => new LessonPageController());
  const [result, setResult] = useState<StepResult>(noResult);
  const [groupsLeft, setGroupsLeft] = useState(0);
  const [showGroupSummary, setShowGroupSummary] = useState(false);
  const mounted = useRef(false);
  // Another step screen or a summary is built in a deferred render: the press that asked for it
  // paints first, and the new screen's render yields to the frames in between.
  const [view, summaryStep] = useDeferredValue(shownScreensOf(controller)).split('/') as [StepView, string];
  const summary = summaryStep === '' ? undefined : Number(summaryStep);
  const stepInert = useInertUnder(summary !== undefined);

  useEffect(() => {
    mounted.current = true;
    void controller.getData(memberId);
    controller.startTimer();
    warmSummaryImages();
    controller.sounds.preload();
    return () => {
      mounted.current = false;
      controller.sounds.dispose();
    };
  }, [controller, memberId]);

  const handlers = useMemo<StepHandlers>(
    () => ({
      onCheckResult(deck) {
        controller.finishCheck(deck.details);
        setResult(resultOf(deck));
      },
      onGroupFinish(left) {
        setGroupsLeft(left);
        setShowGroupSummary(true);
        controller.setShowSummary(true);
      },
      onStudyFinish({ total }) {
        controller.finishStudyStep();
        setResult({ total, correct: 0, wrong: 0, stars: 0 });
      },
      onTestResult(deck) {
        if (!controller.finishTest()) return;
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
    controller.setShowSummary(false);
    setShowGroupSummary(false);
  };

  const openReport = () => {
    const lessonId = controller.lessonId;
    void appNavigator.replace({
      name: 'ReportPage',
      render: () => <ReportPage memberId={memberId} lessonId={lessonId} />,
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
          <StepArea controller={controller} view={view} handlers={handlers} />
        </div>
      </div>
      <SummaryLayer
        controller={controller}
        step={summary}
        result={result}
        groupsLeft={groupsLeft}
        showGroupSummary={showGroupSummary}
        onLeaveGroup={leaveGroupSummary}
        onReport={openReport}
      />
    </div>
  );
});
