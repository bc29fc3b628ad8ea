import type { ReactNode } from 'react';

import { space } from '../../../../styles/tokens';
import { u } from '../../../../toolkit/scaler';
import { CARD_LIST_HEIGHT } from '../../cards/word-card';
import { LessonStepTitle } from '../../frame/lesson-step-title';
import { ScoreWidget } from '../../frame/score-widget';

/**
 * The layout the word study pages share: the header row (step title, the page's counter, the points
 * badge), the card list in its 470-unit box, and the buttons centred in the height that is left.
 */
export function StudyPageFrame({
  stepTitle,
  counter,
  list,
  buttons,
}: {
  stepTitle: string;
  counter: ReactNode;
  list: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: u(10), flexShrink: 0 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: u(8),
          paddingLeft: space.lessonSide,
          paddingRight: space.badgeSide,
          minHeight: u(44),
          flexShrink: 0,
        }}
      >
        <LessonStepTitle title={stepTitle} />
        {counter}
        <ScoreWidget />
      </div>
      <div style={{ height: u(CARD_LIST_HEIGHT), flexShrink: 0 }}>{list}</div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(14),
        }}
      >
        {buttons}
      </div>
    </div>
  );
}
