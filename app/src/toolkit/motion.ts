/**
 * Motion on the compositor: keyframes of `transform` and `opacity` run by the Web Animations API, so a
 * moving card, page or pop-up costs no React render, style recalculation or layout per frame.
 */
import type { Curve } from './animation';

/** Enough points that no curve of ours (springs and overshoots included) shows its corners. */
const EASING_POINTS = 40;

const easings = new WeakMap<Curve, string>();

/** `curve` as a CSS easing: sampled into `linear()`, which the compositor runs like any other easing. */
export function cssEasing(curve: Curve): string {
  let easing = easings.get(curve);
  if (easing === undefined) {
    const points = Array.from({ length: EASING_POINTS + 1 }, (_, index) =>
      round(curve.transform(index / EASING_POINTS)),
    );
    easing = `linear(${points.join(', ')})`;
    easings.set(curve, easing);
  }
  return easing;
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

export interface MotionOptions {
  /** Milliseconds. */
  duration: number;
  curve?: Curve;
  /** Milliseconds before the motion starts, holding its first keyframe. */
  delay?: number;
}

/**
 * Runs `keyframes` on `element` and keeps the last one when done; the caller cancels what it no longer
 * wants (an unmounted element's motion ends with it).
 */
export function motion(element: Element, keyframes: Keyframe[], options: MotionOptions): Animation {
  return element.animate(keyframes, {
    duration: options.duration,
    delay: options.delay ?? 0,
    easing: options.curve === undefined ? 'linear' : cssEasing(options.curve),
    fill: 'both',
  });
}
