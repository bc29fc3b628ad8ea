/*
 * Renders the closing screen of a lesson from results its caller has already worked out. One
 * timeline, created on mount, drives it: the title, word total, counts, buttons and status line
 * take staggered windows of the main run, the stars follow a parallel run, and the coin waits
 * until the main run completes. The timeline is undefined on the first render, so the parts start
 * from animation value 0. The save status can change while the screen is up without replaying
 * animations or sounds.
 */
import { colors } from '../../../styles/tokens';
import type { Animation } from '../../../toolkit/animation';
import { sp, u } from '../../../toolkit/scaler';
import { LESSON_CREAM } from '../frame/lesson-step-title';
import type { ResultsState } from '../session/controller';
import {
  CountsBoard,
  PictureNumber,
  PopIn,
  SummaryButton,
  SummaryCoin,
  SummaryFrame,
  SummaryTitle,
  useFirstPress,
  useSummaryTimeline,
  wheatStyle,
} from './summary-parts';

export interface SummaryLessonProps {
  /** Where the lesson's results stand; the coach sees whether they reached the service. */
  results: ResultsState;
  /**
   * Star k is lit when stars >= k: 2 lights the first two, 0 leaves all three grey. The spoken
   * label uses the number as passed.
   */
  stars: number;
  /**
   * Drawn as digit pictures, rounded down and with negatives shown as 0. Nothing here checks it
   * against correct plus wrong.
   */
  total: number;
  correct: number;
  wrong: number;
  onReport: () => void;
  onBack: () => void;
  points: number;
}

/**
 * The Record type demands a text for each state, so adding one to ResultsState fails to compile
 * until it has a line here.
 */
const resultsTexts: Record<ResultsState, string> = {
  saved: '成绩已保存',
  sending: '成绩上传中…',
  waiting: '成绩待上传，网络恢复后自动上传',
};

// The three start together and overlap.
const sounds = [
  'assets/audios/finish.mp3',
  'assets/audios/step-finish1.mp3',
  'assets/audios/step-finish2.mp3',
];

/**
 * Begin and end as fractions of the 3000 ms star run, indexed by k - 1: the first star pops from
 * 300 to 2400 ms, the third from 900 to 3000 ms.
 */
const starTimes = [
  [0.1, 0.8],
  [0.2, 0.9],
  [0.3, 1.0],
] as const;

function Star({
  k,
  lit,
  animation,
}: {
  k: 1 | 2 | 3;
  lit: boolean;
  animation: Animation<number> | undefined;
}) {
  const [begin, end] = starTimes[k - 1];
  // The middle star is larger and stands higher.
  const size =
    k === 2 ? { width: u(82), height: u(80), marginBottom: u(10) } : { width: u(67), height: u(67) };
  // The row aligns its items at the bottom, so the middle star's margin is what lifts it.
  return (
    <PopIn animation={animation} begin={begin} end={end} style={{ marginBottom: size.marginBottom }}>
      <img
        src={`assets/images/lesson/step-ani-exam-star${lit ? '' : '-grey'}${k}.png`}
        alt=""
        data-testid="summary-star"
        style={{ width: size.width, height: size.height, display: 'block' }}
      />
    </PopIn>
  );
}

/** Closes the lesson after the post-class test: stars, test words, known and unknown, the report. */
export function SummaryLesson({
  results,
  stars,
  total,
  correct,
  wrong,
  onReport,
  onBack,
  points,
}: SummaryLessonProps) {
  // The hook compares the joined sound paths, not the array, so a re-render with the same paths
  // leaves the running timeline alone.
  const timeline = useSummaryTimeline({ star: true, coin: true, sounds });
  const main = timeline?.main;
  // The guard lives in a ref, so it survives re-renders and resets only on a new mount. The report
  // button keeps its own guard, so pressing one does not use up the other.
  const back = useFirstPress()(onBack);
  return (
    <SummaryFrame
      label="课程总结"
      top={150}
      column={
        <>
          <SummaryTitle animation={main} src="assets/images/lesson/summary-lesson-title.png" width={205} />
          <div style={{ height: u(30) }} />
          <div role="img" aria-label={`${stars}颗星`} style={{ display: 'flex', alignItems: 'flex-end' }}>
            {([1, 2, 3] as const).map((k) => (
              <Star key={k} k={k} lit={stars >= k} animation={timeline?.star} />
            ))}
          </div>
          <div style={{ height: u(20) }} />
          <PopIn animation={main} begin={0.2} end={0.8} style={wheatStyle(245, 102)}>
            <PictureNumber value={total} width={50} height={62} />
            <span style={{ color: colors.white, fontWeight: 700, fontSize: sp(18), marginTop: u(30) }}>
              词
            </span>
          </PopIn>
          <div style={{ height: u(25) }} />
          <PopIn animation={main} begin={0.3} end={0.9}>
            <CountsBoard correct={correct} wrong={wrong} />
          </PopIn>
        </>
      }
    >
      <SummaryCoin animation={timeline?.coin} points={points} />
      <SummaryButton
        animation={main}
        begin={0.4}
        end={1.0}
        bottom={130}
        image="assets/images/lesson/summary-lesson-btn.png"
        label="查看学情报告"
        onPress={onReport}
      />
      <PopIn
        animation={main}
        begin={0.4}
        end={1.0}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: u(100),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          onClick={back}
          style={{
            border: 'none',
            background: 'transparent',
            color: LESSON_CREAM,
            fontSize: sp(14),
            padding: `${u(2)} ${u(12)}`,
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          返回
        </button>
      </PopIn>
      <PopIn
        animation={main}
        begin={0.4}
        end={1.0}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: u(64),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <span
          role="status"
          style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: sp(12), letterSpacing: '0.02em' }}
        >
          {resultsTexts[results]}
        </span>
      </PopIn>
    </SummaryFrame>
  );
}
