/*
 * Renders the summary that ends a single lesson step, with the step key choosing the title
 * picture. The title, total, counts and button pop in over overlapping windows of one main run,
 * and the coin follows once that run completes. When both counts are zero, a divider and an
 * encouraging sentence take the place of the counts board.
 */
import { colors } from '../../../styles/tokens';
import { sp, u } from '../../../toolkit/scaler';
import {
  CountsBoard,
  PictureNumber,
  PopIn,
  SummaryButton,
  SummaryCoin,
  SummaryFrame,
  SummaryTitle,
  useSummaryTimeline,
  wheatStyle,
} from './summary-parts';

/**
 * Each key is part of a picture name: 'check' loads summary-step-title-check.png. A new key needs
 * such a picture, and an entry in SUMMARY_IMAGES to be preloaded.
 */
export type SummaryStepKey = 'review' | 'check' | 'study';

export interface SummaryStepProps {
  stepKey: SummaryStepKey;
  total: number;
  correct: number;
  wrong: number;
  /**
   * Called at most once per mount, because SummaryButton drops later presses; an instance reused
   * for another step would keep its press spent.
   */
  onNext: () => void;
  points: number;
}

const sounds = ['assets/audios/step-finish2.mp3'];

/** Closes the review, the check and the study step. */
export function SummaryStep({ stepKey, total, correct, wrong, onNext, points }: SummaryStepProps) {
  // No star run is requested, so timeline.star stays undefined; the coin starts after the 1500 ms
  // main run.
  const timeline = useSummaryTimeline({ coin: true, sounds });
  const main = timeline?.main;
  return (
    <SummaryFrame
      label="环节总结"
      top={200}
      column={
        <>
          <SummaryTitle
            animation={main}
            src={`assets/images/lesson/summary-step-title-${stepKey}.png`}
            width={205}
          />
          <div style={{ height: u(75) }} />
          <PopIn animation={main} begin={0.2} end={0.8} style={wheatStyle(245, 102)}>
            <PictureNumber value={total} width={50} height={62} />
          </PopIn>
          <div style={{ height: u(25) }} />
          <PopIn
            animation={main}
            begin={0.3}
            end={0.9}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            {correct > 0 || wrong > 0 ? (
              <CountsBoard correct={correct} wrong={wrong} />
            ) : (
              <>
                <div style={{ height: u(10) }} />
                <img
                  src="assets/images/lesson/res-line-sep.png"
                  alt=""
                  style={{ width: u(190), height: u(1), display: 'block' }}
                />
                <div style={{ height: u(10) }} />
                <p style={{ margin: 0, color: colors.summaryNote, fontSize: sp(14) }}>
                  每一次坚持，都是对自我的超越！
                </p>
              </>
            )}
          </PopIn>
        </>
      }
    >
      <SummaryCoin animation={timeline?.coin} points={points} />
      <SummaryButton
        animation={main}
        begin={0.4}
        end={1.0}
        bottom={120}
        image="assets/images/lesson/summary-step-btn.png"
        label="继续"
        onPress={onNext}
      />
    </SummaryFrame>
  );
}
