import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';

import { platform } from '../../../platform';
import { colors } from '../../../styles/tokens';
import {
  type Animation,
  AnimationController,
  type Curve,
  Curves,
  Interval,
  useAnimationEffect,
} from '../../../toolkit/animation';
import { sp, u } from '../../../toolkit/scaler';
import { consoleLine } from '../../../utils/console-line';

/** The pieces every summary is built from: its timeline, pop-in parts, picture digits, the coin, the frame. */

export const MAIN_MILLIS = 1500;
const STAR_MILLIS = 3000;
const COIN_MILLIS = 600;

export const KNOWN_GREEN = colors.knownGreen;
export const UNKNOWN_RED = colors.unknownRed;

export interface SummaryTimeline {
  main: Animation<number>;
  star?: Animation<number>;
  coin?: Animation<number>;
}

/**
 * A summary button takes one press: a double tap cannot leave a summary twice (and skip the step
 * after it).
 *
 *   const back = useFirstPress()(onBack);
 *   <button onClick={back} />
 */
export function useFirstPress(): (action: () => void) => () => void {
  const pressed = useRef(false);
  return (action) => () => {
    if (pressed.current) return;
    pressed.current = true;
    action();
  };
}

/** Plays one sound asset on a player of its own; the player is returned for release. */
function playSound(path: string) {
  const player = platform.audio.createPlayer();
  void (async () => {
    await player.setAsset(path);
    await player.play();
  })().catch((error: unknown) => consoleLine('音频播放失败: ', error));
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
  const box = useRef<HTMLDivElement>(null);
  // Every frame writes the scale straight to the element: the parts are not rendered again.
  useAnimationEffect(animation, (t) => {
    if (box.current) box.current.style.transform = popInTransform(interval, t);
  });
  return (
    <div ref={box} style={{ ...style, transform: popInTransform(interval, animation?.value ?? 0) }}>
      {children}
    </div>
  );
}

const popInTransform = (interval: Curve, t: number) => `scale(${interval.transform(t)})`;

/** The summary's title image, the first part to pop in. */
export function SummaryTitle({
  animation,
  src,
  width,
}: {
  animation: Animation<number> | undefined;
  src: string;
  width: number;
}) {
  return (
    <PopIn animation={animation} begin={0.1} end={0.7}>
      <img src={src} alt="" style={{ width: u(width), height: u(30), display: 'block' }} />
    </PopIn>
  );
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

const coinOpacity = Interval(0.2, 1.0, Curves.linear);

function paintCoin(element: HTMLElement, t: number): void {
  element.style.transform = `scale(${Curves.elasticOut.transform(t)})`;
  element.style.opacity = String(coinOpacity.transform(t));
}

const coinRowStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: u(200),
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const coinStyle: CSSProperties = {
  width: u(80),
  height: u(50),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: u(4),
  background: 'url("assets/images/lesson/point_bg.png") center / 100% 100% no-repeat',
};

const coinIconStyle: CSSProperties = { width: u(30), height: u(30) };
const coinPointsStyle: CSSProperties = { color: colors.coinYellow, fontWeight: 700, fontSize: sp(16) };

/** The bonus coin, shown only once the main animation has ended. */
export function SummaryCoin({
  animation,
  points,
}: {
  animation: Animation<number> | undefined;
  points: number;
}) {
  const coin = useRef<HTMLDivElement>(null);
  useAnimationEffect(animation, (t) => {
    if (coin.current) paintCoin(coin.current, t);
  });
  const t = animation?.value ?? 0;
  return (
    <div style={coinRowStyle}>
      <div
        ref={coin}
        data-testid="summary-coin"
        style={{
          ...coinStyle,
          transform: `scale(${Curves.elasticOut.transform(t)})`,
          opacity: coinOpacity.transform(t),
        }}
      >
        <img src="assets/images/lesson/cartoon-study-point-icon.png" alt="" style={coinIconStyle} />
        <span style={coinPointsStyle}>+{points}</span>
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
        background: `${colors.summaryBackground} url("assets/images/study-result-bg.png") center / cover no-repeat`,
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
  const press = useFirstPress()(onPress);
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
        onClick={press}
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

const lessonImage = (name: string) => `assets/images/lesson/${name}.png`;

/** Every picture a summary shows. */
export const SUMMARY_IMAGES: readonly string[] = [
  'assets/images/study-result-bg.png',
  ...['review', 'check', 'study'].map((step) => lessonImage(`summary-step-title-${step}`)),
  ...Array.from({ length: 10 }, (_, digit) => lessonImage(`res-num-${digit}`)),
  ...[1, 2, 3].flatMap((k) => [
    lessonImage(`step-ani-exam-star${k}`),
    lessonImage(`step-ani-exam-star-grey${k}`),
  ]),
  ...[
    'summary-group-title',
    'summary-lesson-title',
    'summary-step-btn',
    'summary-step-group-btn',
    'summary-lesson-btn',
    'res-wheat',
    'res-line-sep',
    'step-ani-board',
    'point_bg',
    'cartoon-study-point-icon',
  ].map(lessonImage),
];

let warmed: HTMLImageElement[] | undefined;

/**
 * Loads and decodes the summaries' pictures once per run, so that a summary's first frames do not
 * wait for them; kept referenced so that the decoded pictures stay cached.
 */
export function warmSummaryImages(): void {
  if (warmed) return;
  warmed = SUMMARY_IMAGES.map((src) => {
    const image = new Image();
    image.src = src;
    // Not every engine decodes on request (the test DOM does not); those decode when shown.
    image.decode?.().catch(() => {
      // A picture that fails here fails again, visibly, in the summary itself.
    });
    return image;
  });
}
