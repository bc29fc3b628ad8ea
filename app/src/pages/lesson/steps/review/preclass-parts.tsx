/**
 * What the two screens of the review step share: the header row (title, counter, points badge),
 * the 470-unit box of the card list, and the session lifecycle of a screen that finds the lesson
 * itself, sets the banner after its first frame and refills whenever `reviewQueue` changes.
 */
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { space } from '../../../../styles/tokens';
import { afterNextFrame } from '../../../../toolkit/animation';
import { sp, u } from '../../../../toolkit/scaler';
import type { LessonWordListHandle } from '../../cards/lesson-word-list';
import { CARD_LIST_HEIGHT } from '../../cards/word-card';
import { LESSON_CREAM, LessonStepTitle } from '../../frame/lesson-step-title';
import { ScoreWidget } from '../../frame/score-widget';
import type { LessonPageController } from '../../session/controller';
import { findLessonController } from '../../session/use-lesson-controller';

/**
 * Ties a screen to the session while it is shown: the banner text after the first frame, a refill on
 * every change of `reviewQueue`. Returns the function that undoes both.
 */
export function followReviewQueue(
  session: LessonPageController,
  tip: string,
  refill: () => void,
): () => void {
  const cancelTip = afterNextFrame(() => session.setStepTip(tip));
  const stopWatching = reaction(() => session.reviewQueue.slice(), refill);
  return () => {
    cancelTip();
    stopWatching();
  };
}

/**
 * A screen's state, made once with the open lesson and a getter for its card list, and attached while
 * the screen is shown. Undefined while no lesson is open.
 */
export function usePreClassState<S extends { attach(): () => void }>(
  create: (session: LessonPageController, list: () => LessonWordListHandle | null) => S,
): { state: S | undefined; list: RefObject<LessonWordListHandle | null> } {
  const list = useRef<LessonWordListHandle>(null);
  const [state] = useState(() => {
    const session = findLessonController();
    return session && create(session, () => list.current);
  });
  useEffect(() => state?.attach(), [state]);
  return { state, list };
}

/**
 * What `read` gives, shown from the frame after it changed. It is followed outside the component's
 * render, so the press that changes it draws nothing here: its own frame shows the cards' change alone.
 */
export function useObservedFromNextFrame<T>(read: () => T): T {
  const [shown, setShown] = useState(() => untracked(read));
  const latest = useRef(read);
  useLayoutEffect(() => {
    latest.current = read;
  });
  useEffect(() => {
    let cancelFrame: (() => void) | undefined;
    const stop = reaction(
      () => latest.current(),
      (value) => {
        cancelFrame?.();
        cancelFrame = afterNextFrame(() => setShown(value));
      },
    );
    // A change between the first render and now.
    setShown(untracked(latest.current));
    return () => {
      stop();
      cancelFrame?.();
    };
  }, []);
  return shown;
}

/** Where a screen's pass stands: the current card and the number of cards. */
export interface PreClassPass {
  readonly cardIndex: number;
  readonly passLength: number;
}

/** Follows the pass itself: the counter moves on from the frame after a press, and redraws the header alone. */
export const PreClassHeader = observer(function PreClassHeader({
  title,
  pass,
}: {
  title: string;
  pass: PreClassPass;
}) {
  const shownIndex = useObservedFromNextFrame(() => pass.cardIndex);
  const total = pass.passLength;
  return (
    <div
      style={{
        height: u(60),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${space.badgeSide}`,
        color: LESSON_CREAM,
        fontFamily: 'text_w600',
      }}
    >
      <LessonStepTitle title={title} />
      <span aria-label="进度" style={{ whiteSpace: 'nowrap' }}>
        <span style={{ fontSize: sp(16) }}>{`${Math.min(shownIndex + 1, total)} / `}</span>
        <span style={{ fontSize: sp(14) }}>{total}</span>
      </span>
      <ScoreWidget />
    </div>
  );
});

export function PreClassLayout({
  header,
  list,
  buttons,
}: {
  header: ReactNode;
  list: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {header}
      <div style={{ height: u(CARD_LIST_HEIGHT), flexShrink: 0 }}>{list}</div>
      <div
        style={{
          flex: 1,
          minHeight: u(70),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(48),
        }}
      >
        {buttons}
      </div>
    </div>
  );
}
