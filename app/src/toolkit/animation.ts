/**
 * Animation primitives: a frame clock, `AnimationController` (a value that runs between two bounds
 * over a duration), curves, intervals, tweens and tween sequences, and `afterNextFrame`.
 *
 * Time comes only from `requestAnimationFrame` and `performance.now()`, looked up anew by each clock, so
 * Vitest's fake timers (with 'requestAnimationFrame' and 'performance' faked) drive animations
 * deterministically; in the browser they run on the display's frames.
 */
import bezier from 'bezier-easing';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

// ---------------------------------------------------------------------------------------------
// Frame clock

type FrameCallback = (now: number) => void;

/**
 * One frame request chain for every animation: all callbacks of a frame run in one task, with one time
 * stamp, so React batches the renders they cause into one. The clock belongs to the
 * `requestAnimationFrame` it was made with: a test clock that was swapped out takes its callbacks and
 * its pending frame with it, and the next one starts a clock of its own.
 */
class FrameClock {
  private readonly callbacks = new Set<{ run: FrameCallback }>();
  private request: number | undefined;

  constructor(
    readonly requestFrame: typeof requestAnimationFrame,
    private readonly cancelFrame: typeof cancelAnimationFrame,
  ) {}

  add(run: FrameCallback): () => void {
    // Its own entry, so that the same function added twice runs twice and leaves once per removal.
    const entry = { run };
    this.callbacks.add(entry);
    this.request ??= this.requestFrame.call(globalThis, this.frame);
    return () => {
      if (!this.callbacks.delete(entry) || this.callbacks.size > 0 || this.request === undefined) return;
      this.cancelFrame.call(globalThis, this.request);
      this.request = undefined;
    };
  }

  private readonly frame = (): void => {
    this.request = undefined;
    const now = performance.now();
    // Callbacks added during this frame wait for the next one; those removed during it do not run.
    const due = [...this.callbacks];
    if (due.length > 0) this.request = this.requestFrame.call(globalThis, this.frame);
    for (const entry of due) {
      if (!this.callbacks.has(entry)) continue;
      try {
        entry.run(now);
      } catch (error) {
        // One failing animation must not stop the others; the error is still reported.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    if (this.callbacks.size === 0 && this.request !== undefined) {
      this.cancelFrame.call(globalThis, this.request);
      this.request = undefined;
    }
  };
}

let clock: FrameClock | undefined;

function frameClock(): FrameClock {
  if (clock?.requestFrame !== globalThis.requestAnimationFrame)
    clock = new FrameClock(globalThis.requestAnimationFrame, globalThis.cancelAnimationFrame);
  return clock;
}

/** Calls `callback` with the frame's time (`performance.now()`) on every frame until the returned function is called. */
export function onEveryFrame(callback: FrameCallback): () => void {
  return frameClock().add(callback);
}

/** Runs `callback` once, on the next frame. Returns a function that cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  const stop = onEveryFrame(() => {
    stop();
    callback();
  });
  return stop;
}

/** The longest wait for a paint: a hidden page draws no frames, and work waiting for one must still run. */
export const PAINT_WAIT_LIMIT_MILLIS = 200;

/**
 * Runs `callback` once, in a task after the next frame has been drawn (or after
 * `PAINT_WAIT_LIMIT_MILLIS` where no frame comes): work a press starts but its screen does not
 * show goes behind the press's paint.
 */
export function afterNextPaint(callback: () => void): void {
  // Where nothing draws frames at all (Node), the next task is behind everything.
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    stopFrame();
    callback();
  };
  const limit = setTimeout(run, PAINT_WAIT_LIMIT_MILLIS);
  const stopFrame = afterNextFrame(() => setTimeout(run, 0));
}

// ---------------------------------------------------------------------------------------------
// Curves

/** Maps animation progress t in [0, 1] to eased progress; callable directly or via `transform`. */
export interface Curve {
  (t: number): number;
  transform(t: number): number;
}

/** Wraps an easing function so that it ends exactly at 0 and 1. */
export function curve(ease: (t: number) => number): Curve {
  const transform = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : ease(t));
  return Object.assign((t: number) => transform(t), { transform });
}

/** A CSS-style cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  return curve(bezier(x1, y1, x2, y2));
}

function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** An oscillating curve that overshoots 1 and settles; `period` is the length of one swing. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return curve((t) => Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1);
}

export const Curves = {
  linear: curve((t) => t),
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  elasticOut: elasticOut(),
  bounceOut: curve(bounce),
} as const;

interface IntervalFactory {
  (begin: number, end: number, curve?: Curve): Curve;
  new (begin: number, end: number, curve?: Curve): Curve;
}

/**
 * A curve that is 0 until `begin`, runs `curve` between `begin` and `end` and is 1 after `end`:
 * lets one controller drive several staggered parts. Works with and without `new`.
 */
export const Interval = function Interval(begin: number, end: number, inner: Curve = Curves.linear): Curve {
  if (!(begin >= 0 && end <= 1 && begin < end))
    throw new RangeError(`Interval(${begin}, ${end}) is not within [0, 1]`);
  return curve((t) => (t < begin ? 0 : t > end ? 1 : inner.transform((t - begin) / (end - begin))));
} as IntervalFactory;

// ---------------------------------------------------------------------------------------------
// Animations

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value that changes over time and tells its listeners. */
export interface Animation<T> {
  readonly value: T;
  readonly status: AnimationStatus;
  /** Returns a function that removes the listener. */
  addListener(listener: () => void): () => void;
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
}

export interface AnimationControllerOptions {
  /** Milliseconds for a run across the whole range. */
  duration: number;
  /** Milliseconds for `reverse()`; defaults to `duration`. */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  /** Starting value; defaults to `lowerBound`. */
  value?: number;
}

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  /** When set, the run restarts (or turns around) at its end instead of finishing. */
  repeat?: { reverse: boolean };
  finish(completed: boolean): void;
}

/**
 * Drives a number from `lowerBound` to `upperBound` and back on the frame clock.
 * `forward`, `reverse`, `animateTo` and `repeat` resolve to true when the run reaches its end and
 * to false when it is cut short (stop, reset, another run, dispose), so awaiting never hangs.
 */
export class AnimationController implements Animation<number> {
  readonly lowerBound: number;
  readonly upperBound: number;
  duration: number;
  reverseDuration: number;

  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | undefined;
  private _stopClock: (() => void) | undefined;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._value >= this.upperBound ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Setting the value stops any run. */
  set value(next: number) {
    this._cancel();
    this._setValue(this._clamp(next));
    this._setStatus(
      this._value >= this.upperBound
        ? 'completed'
        : this._value <= this.lowerBound
          ? 'dismissed'
          : this._status,
    );
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this._setValue(this._clamp(from));
    return this._start(this.upperBound, 'forward', undefined, Curves.linear);
  }

  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this._setValue(this._clamp(from));
    return this._start(this.lowerBound, 'reverse', undefined, Curves.linear);
  }

  /** Runs to `target` along `curve`; `duration` defaults to the share of `duration` left to cover. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    const to = this._clamp(target);
    const direction = to >= this._value ? 'forward' : 'reverse';
    return this._start(to, direction, options.duration, options.curve ?? Curves.linear);
  }

  /** Runs from the lower to the upper bound over and over (turning around when `reverse`) until stopped. */
  repeat(options: { reverse?: boolean } = {}): Promise<boolean> {
    if (this._value >= this.upperBound) this._setValue(this.lowerBound);
    const promise = this._start(this.upperBound, 'forward', undefined, Curves.linear);
    if (this._run) this._run.repeat = { reverse: options.reverse ?? false };
    return promise;
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this._cancel();
  }

  /** Stops and jumps to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** Stops, drops all listeners; the controller can no longer run. */
  dispose(): void {
    this._cancel();
    this._listeners.clear();
    this._statusListeners.clear();
    this._disposed = true;
  }

  private _start(
    to: number,
    direction: 'forward' | 'reverse',
    duration: number | undefined,
    runCurve: Curve,
  ): Promise<boolean> {
    if (this._disposed) throw new Error('AnimationController used after dispose');
    this._cancel();
    const full = direction === 'forward' ? this.duration : this.reverseDuration;
    const range = this.upperBound - this.lowerBound;
    const share = range > 0 ? Math.abs(to - this._value) / range : 0;
    const runDuration = duration ?? full * share;
    this._setStatus(direction);
    if (runDuration <= 0 || to === this._value) {
      this._setValue(to);
      this._settle(to);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this._run = {
        from: this._value,
        to,
        start: performance.now(),
        duration: runDuration,
        curve: runCurve,
        finish: resolve,
      };
      this._stopClock = onEveryFrame(this._tick);
    });
  }

  private readonly _tick = (now: number): void => {
    const run = this._run;
    if (!run) return;
    const t = Math.min(1, (now - run.start) / run.duration);
    this._setValue(run.from + (run.to - run.from) * run.curve.transform(t));
    if (t < 1 || this._run !== run) return;
    if (run.repeat) {
      // Next cycle from this frame: back down when turning around, otherwise from the lower bound again.
      const up = !run.repeat.reverse || run.to !== this.upperBound;
      run.from = up ? this.lowerBound : this.upperBound;
      run.to = up ? this.upperBound : this.lowerBound;
      run.start = now;
      run.duration = up ? this.duration : this.reverseDuration;
      this._setValue(run.from);
      this._setStatus(up ? 'forward' : 'reverse');
      return;
    }
    this._stopRunning();
    this._settle(run.to);
    run.finish(true);
  };

  private _settle(at: number): void {
    if (at >= this.upperBound) this._setStatus('completed');
    else if (at <= this.lowerBound) this._setStatus('dismissed');
  }

  private _cancel(): void {
    const run = this._run;
    if (!run) return;
    this._stopRunning();
    run.finish(false);
  }

  private _stopRunning(): void {
    this._run = undefined;
    this._stopClock?.();
    this._stopClock = undefined;
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/** A view of `parent` through a curve (and, optionally, another curve while reversing). */
export class CurvedAnimation implements Animation<number> {
  constructor(
    readonly parent: Animation<number>,
    readonly curve: Curve,
    readonly reverseCurve?: Curve,
  ) {}

  get value(): number {
    const active = this.parent.status === 'reverse' && this.reverseCurve ? this.reverseCurve : this.curve;
    return active.transform(this.parent.value);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener);
  }
}

// ---------------------------------------------------------------------------------------------
// Tweens

export interface Animatable<T> {
  transform(t: number): T;
}

const lerpNumber = (a: number, b: number, t: number) => a + (b - a) * t;

export type Lerp<T> = (begin: T, end: T, t: number) => T;

/** Maps progress to a value between `begin` and `end`: numbers by default, any other type with `lerp`. */
export class Tween<T = number> implements Animatable<T> {
  private readonly lerp: Lerp<T>;

  constructor(
    readonly begin: T,
    readonly end: T,
    lerp?: Lerp<T>,
  ) {
    if (!lerp && typeof begin !== 'number') throw new TypeError('Tween of non-numbers needs a lerp function');
    this.lerp = lerp ?? (lerpNumber as unknown as Lerp<T>);
  }

  transform(t: number): T {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.lerp(this.begin, this.end, t);
  }

  /** The tween applied to `parent`'s value, optionally eased by `curve` first. */
  animate(parent: Animation<number>, curve?: Curve): Animation<T> {
    return animateWith(this, curve ? new CurvedAnimation(parent, curve) : parent);
  }
}

export interface TweenSequenceItem<T> {
  tween: Animatable<T>;
  /** Share of the whole run, relative to the other items' weights. */
  weight: number;
}

/** Consecutive tweens, each taking its weight's share of the progress (for example 0→1.2→1). */
export class TweenSequence<T = number> implements Animatable<T> {
  private readonly spans: { start: number; end: number; tween: Animatable<T> }[];

  constructor(items: TweenSequenceItem<T>[]) {
    const total = items.reduce((sum, item) => sum + item.weight, 0);
    if (items.length === 0 || !(total > 0))
      throw new RangeError('TweenSequence needs items with a positive total weight');
    let start = 0;
    this.spans = items.map((item) => {
      const span = { start, end: start + item.weight / total, tween: item.tween };
      start = span.end;
      return span;
    });
  }

  transform(t: number): T {
    const clamped = Math.min(1, Math.max(0, t));
    const span = this.spans.find((s) => clamped <= s.end) ?? this.spans[this.spans.length - 1];
    const width = span.end - span.start;
    return span.tween.transform(width > 0 ? (clamped - span.start) / width : 1);
  }

  animate(parent: Animation<number>, curve?: Curve): Animation<T> {
    return animateWith(this, curve ? new CurvedAnimation(parent, curve) : parent);
  }
}

function animateWith<T>(tween: Animatable<T>, parent: Animation<number>): Animation<T> {
  return {
    get value() {
      return tween.transform(parent.value);
    },
    get status() {
      return parent.status;
    },
    addListener: (listener) => parent.addListener(listener),
    addStatusListener: (listener) => parent.addStatusListener(listener),
  };
}

// ---------------------------------------------------------------------------------------------
// React

/**
 * The animation's current value; the component renders again on every change. The value is compared
 * by identity, so animate numbers or strings (a tween that builds a new object per frame would loop).
 */
export function useAnimationValue<T>(animation: Animation<T>): T {
  const subscribe = useCallback((onChange: () => void) => animation.addListener(onChange), [animation]);
  return useSyncExternalStore(subscribe, () => animation.value);
}

/**
 * `value`, shown from the frame after it changed: what a press changes besides what its own frame
 * must show (a counter, a count in a label) follows one frame later, so that frame stays light.
 */
export function useValueFromNextFrame<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterNextFrame(() => setShown(value));
  }, [shown, value]);
  return shown;
}

/**
 * Calls `apply` with the animation's value once the view is mounted and on every change after, without
 * rendering the view again: for a style written straight to an element on each frame. The view should
 * render the same value (`animation.value`) so that a render in between shows no other state.
 */
export function useAnimationEffect<T>(animation: Animation<T> | undefined, apply: (value: T) => void): void {
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
  });
  useLayoutEffect(() => {
    if (!animation) return;
    const update = () => latest.current(animation.value);
    update();
    return animation.addListener(update);
  }, [animation]);
}
