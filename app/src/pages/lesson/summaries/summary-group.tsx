/*
 * Shows the pause between two study groups: how many groups remain, and a button to go on. One
 * timeline started on mount plays the sound and drives the title, the text and the button, which
 * appear in overlapping stretches. Leaving the page is up to the caller through onNext.
 */
import type { CSSProperties } from 'react';

import { colors } from '../../../styles/tokens';
import { sp, u } from '../../../toolkit/scaler';
import {
  PictureNumber,
  PopIn,
  SummaryButton,
  SummaryFrame,
  SummaryTitle,
  useSummaryTimeline,
  wheatStyle,
} from './summary-parts';

export interface SummaryGroupProps {
  /**
   * Drawn as picture digits. After the first of three groups the study sequence reports 3 - 0 - 1
   * = 2.
   */
  groupsLeft: number;
  onNext: () => void;
}

/**
 * Kept outside the component so that each render hands the hook the same array.
 */
const sounds = ['assets/audios/step-finish1.mp3'];

const text: CSSProperties = { color: colors.white, fontWeight: 700, fontSize: sp(20), lineHeight: 1.1 };

/** Between two groups of the study step: "study N more groups and every stage is done". */
export function SummaryGroup({ groupsLeft, onNext }: SummaryGroupProps) {
  const timeline = useSummaryTimeline({ sounds });
  // Undefined until the timeline exists; the parts below accept that.
  const main = timeline?.main;
  return (
    <SummaryFrame
      label="小组总结"
      top={200}
      column={
        <>
          <SummaryTitle animation={main} src="assets/images/lesson/summary-group-title.png" width={186} />
          <div style={{ height: u(75) }} />
          <PopIn
            animation={main}
            begin={0.2}
            end={0.8}
            style={{ ...wheatStyle(300, 120), flexDirection: 'column' }}
          >
            <div style={{ display: 'flex', alignItems: 'flex-end' }}>
              <span style={text}>再学</span>
              <PictureNumber value={groupsLeft} width={34} height={41} />
              <span style={text}>组单词</span>
            </div>
            <div style={{ height: u(20) }} />
            <span style={text}>就能完成全部环节了！</span>
          </PopIn>
        </>
      }
    >
      <SummaryButton
        animation={main}
        begin={0.3}
        end={0.9}
        bottom={150}
        image="assets/images/lesson/summary-step-group-btn.png"
        label="继续下一组"
        onPress={onNext}
      />
    </SummaryFrame>
  );
}
