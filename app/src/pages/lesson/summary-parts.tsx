import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform';
import {
  AnimationController,
  Curves,
  Interval,
  useAnimationValue,
  type Animation,
} from '../../toolkit/animation';
import { sp, u } from '../../toolkit/scaler';
import { debugLine } from './debug-line';

/** The pieces every summary is built from: its timeline, pop-in parts, picture digits, the coin, the frame. */

export const MAIN_MILLIS = 1500;
const STAR_MILLIS = 3000;
const COIN_MILLIS = 600;

export const KNOWN_GREEN = 'rgb(6, 227, 165)';
export const UNKNOWN_RED = 'rgb(255, 136, 136)';

export interface SummaryTimeline {
  main: Animation<number>;
  star?: Animation<number>;
  coin?: Animation<number>;
}

/** Plays one sound asset on a player of its own; the player is returned for release. */
function playSound(path: string) {
  const player = platform.audio.createPlayer();
  void (async () => {
    await player.setAsset(path);
    await player.play();
  })().catch((error: unknown) => debugLine('音频播放失败: ', error));
  return player;
}

/**
 * Starts the summary's animations and sounds when it is shown: the main run, the stars' run beside
 * it, the coin once the main run has ended. Everything is released when the summary goes away,
 * also midway; a coin that has not started then never starts.
 */
export function useSummaryTimeline(options: { star?: boolean; coin?: boolean; sounds: readonly string[] }) {
  const { star: withStar = false, coin: withCoin = false, sounds } = options;
  const [timeline, setTimeline] = useState<SummaryTimeline>();
  const soundKey = sounds.join('|');
  useEffect(() => {
    const main = new AnimationController({ duration: MAIN_MILLIS });
    const star = withStar ? new AnimationController({ duration: STAR_MILLIS }) : undefined;
    const coin = withCoin ? new AnimationController({ duration: COIN_MILLIS }) : undefined;
    setTimeline({ main, star, coin });
    void main.forward().then((completed) => {
      if (completed && coin) void coin.forward();
    });
    void star?.forward();
    const players = soundKey.split('|').filter(Boolean).map(playSound);
    return () => {
      main.dispose();
      star?.dispose();
      coin?.dispose();
      for (const player of players) player.dispose();
    };
  }, [withStar, withCoin, soundKey]);
  return timeline;
}

/** Stands in for an animation that has not been created yet: everything at scale 0. */
const notStarted: Animation<number> = {
  value: 0,
  status: 'dismissed',
  addListener: () => () => undefined,
  addStatusListener: () => () => undefined,
};

/** A part that pops in with an elastic scale about its centre during [begin, end] of `animation`. */
export function PopIn({
  animation,
  begin,
  end,
  children,
  style,
}: {
  animation: Animation<number> | undefined;
  begin: number;
  end: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const [interval] = useState(() => Interval(begin, end, Curves.elasticOut));
  const scale = interval.transform(useAnimationValue(animation ?? notStarted));
  return <div style={{ ...style, transform: `scale(${scale})` }}>{children}</div>;
}

/** Digits of a count, one image each: 7 is one image, 12 two (1 and 2), 100 three. */
export function digitsOf(value: number): number[] {
  const n = Math.max(0, Math.floor(value));
  return String(n).split('').map(Number);
}

export function PictureNumber({ value, width, height }: { value: number; width: number; height: number }) {
  return (
    <span role="img" aria-label={String(value)} style={{ display: 'inline-flex' }}>
      {digitsOf(value).map((digit, index) => (
        <img
          key={index}
          src={`assets/images/lesson/res-num-${digit}.png`}
          alt=""
          data-testid="summary-digit"
          style={{ width: u(width), height: u(height), display: 'block' }}
        />
      ))}
    </span>
  );
}

/** The known and unknown counts on their board. */
export function CountsBoard({ correct, wrong }: { correct: number; wrong: number }) {
  const count: CSSProperties = {
    fontWeight: 700,
    fontSize: sp(30),
    lineHeight: 1,
    minWidth: u(30),
    textAlign: 'center',
  };
  return (
    <div
      style={{
        width: u(175),
        height: u(100),
        boxSizing: 'border-box',
        paddingTop: u(50),
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: u(50),
        background: 'url("assets/images/lesson/step-ani-board.png") center / 100% 100% no-repeat',
      }}
    >
      <span aria-label={`已掌握 ${correct}`} style={{ ...count, color: KNOWN_GREEN }}>
        {correct}
      </span>
      <span aria-label={`未掌握 ${wrong}`} style={{ ...count, color: UNKNOWN_RED }}>
        {wrong}
      </span>
    </div>
  );
}

/** The bonus coin, shown only once the main animation has ended. */
export function SummaryCoin({
  animation,
  points,
}: {
  animation: Animation<number> | undefined;
  points: number;
}) {
  const t = useAnimationValue(animation ?? notStarted);
  const scale = Curves.elasticOut.transform(t);
  const opacity = Interval(0.2, 1.0, Curves.linear).transform(t);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: u(200),
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="summary-coin"
        style={{
          width: u(80),
          height: u(50),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(4),
          background: 'url("assets/images/lesson/point_bg.png") center / 100% 100% no-repeat',
          transform: `scale(${scale})`,
          opacity,
        }}
      >
        <img
          src="assets/images/lesson/cartoon-study-point-icon.png"
          alt=""
          style={{ width: u(30), height: u(30) }}
        />
        <span style={{ color: 'rgb(254, 248, 77)', fontWeight: 700, fontSize: sp(16) }}>+{points}</span>
      </div>
    </div>
  );
}

/** Full-screen celebration frame: the content column from `top`; `children` (coin, buttons) sit on the screen itself. */
export function SummaryFrame({
  label,
  top,
  column,
  children,
}: {
  label: string;
  top: number;
  column: ReactNode;
  children: ReactNode;
}) {
  return (
    <section
      aria-label={label}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        overflow: 'hidden',
        background: '#1b2a4a url("assets/images/study-result-bg.png") center / cover no-repeat',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: u(top),
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {column}
      </div>
      {children}
    </section>
  );
}

/** An image button centred across the screen `bottom` units above its bottom edge. */
export function SummaryButton({
  animation,
  begin,
  end,
  bottom,
  image,
  label,
  onPress,
}: {
  animation: Animation<number> | undefined;
  begin: number;
  end: number;
  bottom: number;
  image: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <PopIn
      animation={animation}
      begin={begin}
      end={end}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: u(bottom),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label={label}
        onClick={onPress}
        style={{
          width: u(184),
          height: u(60),
          padding: 0,
          border: 'none',
          background: `transparent url("${image}") center / contain no-repeat`,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      />
    </PopIn>
  );
}

export const wheatStyle = (width: number, height: number): CSSProperties => ({
  width: u(width),
  height: u(height),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'url("assets/images/lesson/res-wheat.png") center / 100% 100% no-repeat',
});
