import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { colors } from '../../../styles/tokens';
import { afterNextFrame, AnimationController, Curves, useAnimationEffect } from '../../../toolkit/animation';
import { sp, u } from '../../../toolkit/scaler';
import { consoleLine } from '../../../utils/console-line';
import type { LessonPageController } from '../session/controller';
import { findLessonController } from '../session/use-lesson-controller';
import { LESSON_CREAM } from './lesson-step-title';

const GAIN_MILLIS = 600;
const BUMP_MILLIS = 200;
const BUMP_HOLD_MILLIS = 100;
/** The bump lifts the number by logical pixels, not design units. */
const BUMP_PIXELS = 5;

/**
 * The badge's state: the number shown lags behind `points` while a gain is being announced.
 * Lives as long as its step screen; nothing acts once it is disposed.
 */
class ScoreBadge {
  shownPoints: number;
  basePoints: number;
  gainLabel: string | undefined = undefined;
  gainAnimation: AnimationController | undefined = undefined;
  bumpAnimation: AnimationController | undefined = undefined;
  private onScreen = false;
  private stopWatching: (() => void) | undefined;
  private readonly pendingChanges = new Set<() => void>();

  constructor(private readonly session: LessonPageController) {
    this.shownPoints = session.points;
    this.basePoints = session.points;
    makeObservable<this, '_showBase'>(this, {
      shownPoints: observable,
      basePoints: observable,
      gainLabel: observable,
      gainAnimation: observableRef,
      bumpAnimation: observableRef,
      _handlePointChange: action,
      _showBase: action,
      _startShakeAnimation: action,
    });
  }

  /**
   * Follows `points` while the badge is on screen; changes after it is gone are ignored. A gain is
   * announced from the frame after the one that shows the press which earned it: that frame carries
   * the press's own changes only.
   */
  attach(): () => void {
    this.onScreen = true;
    const stopReaction = reaction(
      () => this.session.points,
      (value) => {
        const cancel = afterNextFrame(() => {
          this.pendingChanges.delete(cancel);
          if (this.onScreen) this._handlePointChange(value);
        });
        this.pendingChanges.add(cancel);
      },
    );
    this.stopWatching = () => {
      stopReaction();
      for (const cancel of this.pendingChanges) cancel();
      this.pendingChanges.clear();
    };
    return () => this.dispose();
  }

  _handlePointChange(value: number): void {
    const gain = value - this.basePoints;
    if (gain < 1) {
      this._startShakeAnimation();
      this.shownPoints = value;
      return;
    }
    this.gainLabel = `+${gain}`;
    this.basePoints = value;
    this._startAnimation();
  }

  private _startAnimation(): void {
    // A gain still rising is cut short; its end actions never run, so the number changes once.
    this.gainAnimation?.dispose();
    const gain = new AnimationController({ duration: GAIN_MILLIS });
    this.gainAnimation = gain;
    void gain.forward().then((completed) => {
      if (!completed || !this.onScreen || this.gainAnimation !== gain) return;
      this._showBase(true);
      setTimeout(() => {
        if (!this.onScreen) return;
        this._startShakeAnimation();
        this._showBase(false);
      }, 0);
    });
  }

  private _showBase(clearLabel: boolean): void {
    if (clearLabel) this.gainLabel = undefined;
    this.shownPoints = this.basePoints;
  }

  _startShakeAnimation(): void {
    this.bumpAnimation?.dispose();
    const bump = new AnimationController({ duration: BUMP_MILLIS });
    this.bumpAnimation = bump;
    void bump.forward().then((completed) => {
      if (!completed) return;
      setTimeout(() => {
        if (this.onScreen && this.bumpAnimation === bump) bump.reset();
      }, BUMP_HOLD_MILLIS);
    });
  }

  dispose(): void {
    this.onScreen = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.gainAnimation?.dispose();
    this.bumpAnimation?.dispose();
  }
}

const liftOf = (bump: AnimationController | undefined) =>
  `translateY(${-BUMP_PIXELS * (bump ? Curves.bounceOut.transform(bump.value) : 0)}px)`;

/**
 * Built again when the number or the bump changes; each frame of a bump moves the number straight
 * on the element, without a build.
 */
function PointsNumber({ points, bump }: { points: number; bump: AnimationController | undefined }) {
  const number = useRef<HTMLSpanElement>(null);
  useAnimationEffect(bump, () => {
    if (number.current) number.current.style.transform = liftOf(bump);
  });
  consoleLine('build =', bump ? Curves.bounceOut.transform(bump.value) : null);
  return (
    <span
      ref={number}
      data-testid="score-points"
      style={{ display: 'inline-block', transform: liftOf(bump) }}
    >
      {points}
    </span>
  );
}

// Beside the number, after its last digit, however many digits it has.
const gainStyle: CSSProperties = {
  position: 'absolute',
  left: `calc(100% + ${u(4)})`,
  top: 0,
  lineHeight: 1,
  whiteSpace: 'nowrap',
  color: LESSON_CREAM,
  fontWeight: 700,
  fontSize: sp(13),
  pointerEvents: 'none',
};

const gainOpacity = (t: number) => Curves.easeInOut.transform(t);
// From three label heights below its place to half a label height above it.
const gainOffset = (t: number) => `translateY(${3 + (-0.5 - 3) * Curves.easeOut.transform(t)}em)`;

function paintGain(element: HTMLElement, t: number): void {
  element.style.opacity = String(gainOpacity(t));
  element.style.transform = gainOffset(t);
}

function GainLabel({ label, gain }: { label: string; gain: AnimationController }) {
  const box = useRef<HTMLSpanElement>(null);
  useAnimationEffect(gain, (t) => {
    if (box.current) paintGain(box.current, t);
  });
  const t = gain.value;
  return (
    <span
      ref={box}
      data-testid="score-gain"
      style={{ ...gainStyle, opacity: gainOpacity(t), transform: gainOffset(t) }}
    >
      {label}
    </span>
  );
}

/** The student's points beside a coin; every gain rises as "+N" before the number takes it. */
export const ScoreWidget = observer(function ScoreWidget() {
  const [badge] = useState(() => {
    const session = findLessonController();
    return session ? new ScoreBadge(session) : undefined;
  });
  useEffect(() => badge?.attach(), [badge]);
  if (!badge) return null;
  return (
    <div style={{ position: 'relative', width: u(100), height: u(44), flexShrink: 0 }}>
      <div
        style={{
          position: 'absolute',
          right: 0,
          top: u(8),
          width: u(84),
          height: u(28),
          borderRadius: u(14),
          background: colors.lessonPill,
          color: LESSON_CREAM,
          fontSize: sp(15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ position: 'relative', display: 'inline-block' }}>
          <PointsNumber points={badge.shownPoints} bump={badge.bumpAnimation} />
          {badge.gainLabel !== undefined && badge.gainAnimation && (
            <GainLabel label={badge.gainLabel} gain={badge.gainAnimation} />
          )}
        </span>
      </div>
      <img
        src="assets/images/lesson/cartoon-study-point-icon.png"
        alt=""
        style={{ position: 'absolute', left: 0, top: u(4), width: u(40), height: u(36) }}
      />
    </div>
  );
});
