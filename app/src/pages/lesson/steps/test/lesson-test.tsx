/*
 * Renders the lesson's test step: a card deck under a progress bar with stars, with the known
 * count and the total between them. One StarBoard per mounted step holds the running count, the
 * star animations and the sound player. The deck reports each answer to the board's onAnswered,
 * which raises the count and, when a threshold is crossed, starts a star's bounce and sound; the
 * MobX observers then redraw the bar, stars and count. The board must be opened on mount for its
 * sound and closed on unmount to release the player and controllers. The final result bypasses the
 * board and goes from the deck straight to onResult.
 */
import { action, actionBound, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';

import { platform } from '../../../../platform';
import type { AudioPlayer } from '../../../../platform/audio';
import { space } from '../../../../styles/tokens';
import {
  afterNextFrame,
  type Animation,
  AnimationController,
  Curves,
  TweenSequence,
  useAnimationValue,
} from '../../../../toolkit/animation';
import { sp, u } from '../../../../toolkit/scaler';
import { consoleLine } from '../../../../utils/console-line';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { safeBottom } from '../../../../widgets/screen-style';
import { type DeckResult, starThresholds } from '../../cards/deck-result';
import { LessonExamContent } from '../../cards/lesson-exam-content';
import { LESSON_CREAM, LessonStepTitle } from '../../frame/lesson-step-title';
import { ScoreWidget } from '../../frame/score-widget';
import type { LessonWord } from '../../session/controller';
import { findLessonController } from '../../session/use-lesson-controller';
import { STEP_TIPS } from '../step-tips';

/** The background's bottom band is about 52 units high; the deck's buttons keep above it. */
const BOTTOM_BAND_CLEARANCE = 50;

export interface LessonTestProps {
  /** The lesson's `testWords`, shown in that order. */
  words: LessonWord[];
  title: string;
  /**
   * Handed unchanged to the deck; the board's own count plays no part in it.
   */
  onResult: (result: DeckResult) => void;
}

const starSound = 'assets/audios/game-star.mp3';
/**
 * Covers the whole bounce. The two equal weights give 300 ms up to scale 1.5 and 300 ms back to 1.
 */
const starBounceMillis = 600;
/**
 * Indexed by the position of the crossed threshold, so the order must match starThresholds.
 */
const starLines = ['触发50%星星动画', '触发80%星星动画', '触发100%星星动画'] as const;

const barWidth = 345;
const barHeight = 27;
const fillLeft = 8;
/**
 * Fill width at a share of 1. At 3 known out of 10 the visible part is 326 * 0.3 = 97.8 units.
 */
const fillWidth = 326;
const fillHeight = 10;
const starSize = 27;

/** Up by half on an ease-out, back down on an ease-in, in equal halves. */
const starBounce = new TweenSequence([
  { tween: { transform: (t: number) => 1 + 0.5 * Curves.easeOut.transform(t) }, weight: 50 },
  { tween: { transform: (t: number) => 1.5 - 0.5 * Curves.easeIn.transform(t) }, weight: 50 },
]);

/** The test's own state: the known answers so far and the bounce of each star. */
export class StarBoard {
  correctCount = 0;
  /**
   * One slot per threshold, in the same order. A slot stays undefined until its star first
   * bounces; the controllers are kept here only so that they can be disposed.
   */
  readonly starControllers: (AnimationController | undefined)[] = [undefined, undefined, undefined];
  /**
   * Observed by reference, so a change must assign a new array; writing into a slot would not
   * redraw the stars.
   */
  starAnimations: readonly (Animation<number> | undefined)[] = [undefined, undefined, undefined];
  private starPlayer?: AudioPlayer;

  /** The step's word list, handed over on every render. */
  words: readonly LessonWord[] = [];

  constructor() {
    // The type argument lets makeObservable accept the private method's name. The words stay a
    // plain field, so assigning them during render triggers no observer.
    makeObservable<this, '_getStarAnimationController'>(this, {
      correctCount: observable,
      starAnimations: observableRef,
      onAnswered: actionBound,
      _getStarAnimationController: action,
    });
  }

  open(): void {
    this.starPlayer = platform.audio.createPlayer();
    // Loads the sound ahead of the first crossing without playing it.
    void this.loadStar(this.starPlayer, false);
  }

  close(): void {
    for (const controller of this.starControllers) controller?.dispose();
    this.starControllers.fill(undefined);
    this.starPlayer?.dispose();
    // With the player cleared, a late answer finds none and skips the sound.
    this.starPlayer = undefined;
  }

  /**
   * A plain getter, yet observers that read it still track correctCount through it. An empty word
   * list gives 0 instead of a division by zero.
   */
  get progress(): number {
    const total = this.words.length;
    return total > 0 ? this.correctCount / total : 0;
  }

  /** Lights the stars the answer passes; only the lowest of them bounces. */
  onAnswered(known: boolean): void {
    if (!known) return;
    const total = this.words.length;
    const before = this.correctCount / total;
    const after = (this.correctCount + 1) / total;
    // Strict below before, at or above after: landing exactly on a threshold counts, and the next
    // answer does not count it again. With 10 words and a threshold of 0.5, the fifth known answer
    // goes from 0.4 to 0.5 and crosses. With a single word the share jumps from 0 to 1 and the
    // first matching index wins.
    const crossed = starThresholds.findIndex((threshold) => before < threshold && after >= threshold);
    if (crossed >= 0) {
      if (this.starPlayer) void this.loadStar(this.starPlayer, true);
      consoleLine(starLines[crossed]);
      void this._getStarAnimationController(crossed).forward(0);
    }
    // Raised last, because the shares above are worked out from the old count. The enclosing
    // action batches the changes, so observers see the new animation and the new count together.
    this.correctCount += 1;
  }

  /** Whether the star was lit before the last known answer. */
  wasReached(threshold: number): boolean {
    const total = this.words.length;
    return this.correctCount >= 1 && threshold <= (this.correctCount - 1) / total;
  }

  private _getStarAnimationController(index: number): AnimationController {
    // A slot owns one controller at a time, so the previous one is released before it is replaced.
    this.starControllers[index]?.dispose();
    const controller = new AnimationController({ duration: starBounceMillis });
    this.starControllers[index] = controller;
    // Builds a new array to notify observers; the other slots keep their animation objects.
    this.starAnimations = this.starAnimations.map((animation, slot) =>
      slot === index ? starBounce.animate(controller) : animation,
    );
    return controller;
  }

  /**
   * Sets the asset again on every call, including those that play. Failures to load or play are
   * caught and logged here, which is why callers can drop the promise.
   */
  private async loadStar(player: AudioPlayer, play: boolean): Promise<void> {
    try {
      await player.setAsset(starSound);
      if (play) await player.play();
    } catch (error) {
      consoleLine('音频播放失败: ', error);
    }
  }
}

/**
 * A component of its own because useAnimationValue needs an existing animation and a hook cannot
 * be called conditionally. StarMarker mounts it only once the star has one.
 */
const StarScale = observer(function StarScale({
  animation,
  lit,
}: {
  animation: Animation<number>;
  lit: boolean;
}) {
  return <StarImage lit={lit} scale={useAnimationValue(animation)} />;
});

function StarImage({ lit, scale }: { lit: boolean; scale: number }) {
  const image = lit ? 'cartoon-study-chumence-star.png' : 'cartoon-study-chumence-star-grey.png';
  return (
    <div
      role="img"
      aria-label={lit ? '已点亮的星星' : '未点亮的星星'}
      style={{
        width: u(starSize),
        height: u(starSize),
        background: `url(assets/images/lesson/${image}) center / contain no-repeat`,
        transform: `scale(${scale})`,
      }}
    />
  );
}

const StarMarker = observer(function StarMarker({ board, index }: { board: StarBoard; index: number }) {
  const threshold = starThresholds[index];
  const lit = threshold <= board.progress;
  const wasReached = board.wasReached(threshold);
  // Has no dependency list, so it logs after every render of the marker: the state before the last
  // known answer, then the current one.
  useEffect(() => consoleLine('当星星从"未达到"变为"达到"状态时==', `${wasReached}, isReached${lit}, `));
  const animation = board.starAnimations[index];
  return (
    <div data-star={threshold} style={{ position: 'absolute', top: 0, left: u(10 + 318 * threshold - 13) }}>
      {animation ? <StarScale animation={animation} lit={lit} /> : <StarImage lit={lit} scale={1} />}
    </div>
  );
});

const ProgressBar = observer(function ProgressBar({ board }: { board: StarBoard }) {
  // Capped so that the fill and the reported percentage never exceed the full bar. The stars
  // compare against the uncapped share.
  const progress = Math.min(1, board.progress);
  return (
    <div
      role="progressbar"
      aria-label="正确率"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      style={{
        position: 'relative',
        width: u(barWidth),
        height: u(barHeight),
        flexShrink: 0,
        backgroundImage: 'url(assets/images/lesson/progress-bg.png)',
        backgroundSize: '100% 100%',
      }}
    >
      <div
        data-fill
        style={{
          position: 'absolute',
          left: u(fillLeft),
          top: `calc(50% - ${u(fillHeight / 2)})`,
          width: u(fillWidth * progress),
          height: u(fillHeight),
          overflow: 'hidden',
        }}
      >
        <img
          alt=""
          src="assets/images/lesson/progress-bar.png"
          style={{ display: 'block', width: u(fillWidth), height: u(fillHeight) }}
        />
      </div>
      {starThresholds.map((_, index) => (
        <StarMarker key={index} board={board} index={index} />
      ))}
    </div>
  );
});

/** The post-class test: the card deck without counts, under a bar that fills with the known share. */
export const LessonTest = observer(function LessonTest({ words, title, onResult }: LessonTestProps) {
  const [controller] = useState(findLessonController);
  // The initializer runs once per mount, so the count and animations survive re-renders and a
  // remounted step starts again from zero.
  const [board] = useState(() => new StarBoard());
  // Refreshed before the deck can report an answer, so onAnswered divides by the length of the
  // current list.
  board.words = words;

  useLayoutEffect(() => {
    board.open();
    return () => board.close();
  }, [board]);

  useLayoutEffect(() => {
    if (!controller) return;
    // The value returned by afterNextFrame serves as the effect's cleanup.
    return afterNextFrame(() => controller.setStepTip(STEP_TIPS.test.deck));
  }, [controller]);

  // Must stay below the hooks, so that they run in the same order whether or not a controller was
  // found.
  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;

  const countStyle = { color: LESSON_CREAM, fontSize: sp(14) } as const;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: u(10), flexShrink: 0 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          paddingLeft: space.lessonSide,
          paddingRight: space.badgeSide,
          flexShrink: 0,
        }}
      >
        <LessonStepTitle title={title} />
        <div style={{ flex: 1 }} />
        <ScoreWidget />
      </div>
      <div style={{ height: u(33), flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <ProgressBar board={board} />
      </div>
      <div style={{ height: u(10), flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${u(26)}`, flexShrink: 0 }}>
        <span style={countStyle}>正确 {board.correctCount}</span>
        <span style={countStyle}>总数 {words.length}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <LessonExamContent
          words={words}
          controller={controller}
          showCounts={false}
          onResult={onResult}
          onAnswered={board.onAnswered}
        />
      </div>
      {/* The answer buttons stand clear of the background's bottom band and of the system bar. */}
      <div style={{ height: `calc(${safeBottom} + ${u(BOTTOM_BAND_CLEARANCE)})`, flexShrink: 0 }} />
    </div>
  );
});
