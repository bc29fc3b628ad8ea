/*
 * Exercises curves, controllers, tweens and the frame helpers on a fake clock, so that expected
 * values can be worked out from elapsed time. A typical controller test starts a run, advances the
 * timers and then reads the value or awaits the run's promise, which gives true for a run that
 * reached its end and false for one cut short. The view tests advance inside act, so React has
 * applied its updates before the DOM is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFakeClock } from '../testing/fake-clock';
import {
  afterNextFrame,
  afterNextPaint,
  AnimationController,
  type AnimationStatus,
  CurvedAnimation,
  Curves,
  Interval,
  PAINT_WAIT_LIMIT_MILLIS,
  Tween,
  TweenSequence,
  useAnimationValue,
  useValueFromNextFrame,
} from './animation';

beforeEach(() => {
  startFakeClock();
});

// Views are unmounted while the fake clock is still installed, so a frame or timer cancelled on
// unmount is cancelled on the clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Fake frames arrive every 16 ms; every chosen time below is a multiple of 16. */
const frame = 16;

describe('curves', () => {
  // The elasticOut row is sampled at 0.2, where the curve stands at 1.25: a curve may leave the
  // range 0 to 1 between its ends, and users of its output must allow for that.
  it.each([
    ['linear', Curves.linear, 0.5, 0.5],
    ['ease', Curves.ease, 0.5, 0.8024],
    ['easeIn', Curves.easeIn, 0.5, 0.3153],
    ['easeOut', Curves.easeOut, 0.5, 0.6847],
    ['easeInOut', Curves.easeInOut, 0.5, 0.5],
    ['bounceOut', Curves.bounceOut, 0.5, 0.765625],
    ['elasticOut', Curves.elasticOut, 0.2, 1.25],
  ])('%s starts at 0, ends at 1 and passes a known point', (_name, c, t, expected) => {
    // The ends are compared exactly, unlike the middle point: an animation has to rest on its true
    // bounds, without a rounding remainder.
    expect(c.transform(0)).toBe(0);
    expect(c.transform(1)).toBe(1);
    expect(c(t)).toBeCloseTo(expected, 3);
  });

  it('an interval is flat outside its range and runs its curve inside, with or without new', () => {
    const viaNew = new Interval(0.25, 0.75, Curves.easeIn);
    const viaCall = Interval(0.25, 0.75, Curves.easeIn);
    for (const interval of [viaNew, viaCall]) {
      expect(interval(0.1)).toBe(0);
      // Progress is rescaled to the interval before the curve sees it: (0.5 - 0.25) / (0.75 -
      // 0.25) = 0.5.
      expect(interval(0.5)).toBeCloseTo(Curves.easeIn(0.5), 6);
      expect(interval(0.9)).toBe(1);
    }
    expect(() => Interval(0.8, 0.2)).toThrow(RangeError);
  });
});

describe('AnimationController', () => {
  it('an interval with a curve reaches the expected values at chosen times under the test clock', async () => {
    const controller = new AnimationController({ duration: 320 });
    const staged = new CurvedAnimation(controller, Interval(0.25, 0.75, Curves.easeOut));
    const start = performance.now();
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang,
    // because fake time advances only when the test asks.
    const done = controller.forward();

    const at: Record<number, number> = {};
    // These are times since the start, not steps, so each pass advances by the difference: going
    // from 80 to 160 adds 80 ms. At 224 the controller is at 0.7, which the interval turns into
    // (0.7 - 0.25) / 0.5 = 0.9.
    for (const time of [64, 80, 160, 224, 240, 320]) {
      await vi.advanceTimersByTimeAsync(time - (performance.now() - start));
      at[time] = staged.value;
    }
    expect(at[64]).toBe(0); // before the interval begins (t = 0.2)
    expect(at[80]).toBe(0); // exactly at its start (t = 0.25)
    expect(at[160]).toBeCloseTo(Curves.easeOut(0.5), 6); // halfway through the interval (t = 0.5)
    expect(at[224]).toBeCloseTo(Curves.easeOut(0.9), 6); // t = 0.7
    expect(at[240]).toBe(1); // the interval has ended (t = 0.75)
    expect(at[320]).toBe(1);
    await expect(done).resolves.toBe(true);
    expect(controller.status).toBe('completed');
    controller.dispose();
  });

  it('runs forward and back, telling status changes in order', async () => {
    const controller = new AnimationController({ duration: 160, reverseDuration: 80 });
    const statuses: AnimationStatus[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const values: number[] = [];
    controller.addListener(() => values.push(controller.value));

    const forward = controller.forward();
    await vi.advanceTimersByTimeAsync(5 * frame);
    expect(controller.value).toBeCloseTo(0.5, 6);
    await vi.advanceTimersByTimeAsync(5 * frame);
    await expect(forward).resolves.toBe(true);

    const reverse = controller.reverse();
    // The way back uses reverseDuration, so the full range takes 80 ms, five frames, instead of
    // ten.
    await vi.advanceTimersByTimeAsync(80);
    await expect(reverse).resolves.toBe(true);

    // Status listeners hear changes only, not frames: two full runs give four entries.
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
    // The last notification must carry the bound itself, or a view that draws only what it is told
    // would stop just short of the end.
    expect(values[values.length - 1]).toBe(0);
    expect(values.every((v) => v >= 0 && v <= 1)).toBe(true);
    controller.dispose();
  });

  it('a run cut short resolves false and the value stays where it was', async () => {
    const controller = new AnimationController({ duration: 160 });
    const first = controller.forward();
    // Four frames are 64 ms of 160, hence the value 0.4 checked below.
    await vi.advanceTimersByTimeAsync(4 * frame);
    controller.stop();
    await expect(first).resolves.toBe(false);
    expect(controller.value).toBeCloseTo(0.4, 6);
    expect(controller.isAnimating).toBe(false);

    // Continuing forward covers only the remaining share of the duration.
    const second = controller.forward();
    // From 0.4 the remaining 0.6 of 160 ms is 96 ms, exactly six frames; a run that took the full
    // duration again would not be done yet.
    await vi.advanceTimersByTimeAsync(6 * frame);
    await expect(second).resolves.toBe(true);

    const third = controller.reverse();
    // Reset ends the reverse run before its first frame: its promise gives false, and the value
    // jumps to 0 instead of staying put as it does after stop.
    controller.reset();
    await expect(third).resolves.toBe(false);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
    controller.dispose();
  });

  it('repeat with reverse swings between the bounds until stopped', async () => {
    const controller = new AnimationController({ duration: 160 });
    const run = controller.repeat({ reverse: true });
    // One full way up takes 160 ms, then 80 ms of the way down leaves the value at 0.5.
    await vi.advanceTimersByTimeAsync(160 + 5 * frame);
    expect(controller.status).toBe('reverse');
    expect(controller.value).toBeCloseTo(0.5, 6);
    // The first five frames finish the way down and the next five climb halfway up again, so the
    // value is 0.5 once more and only the status tells the directions apart.
    await vi.advanceTimersByTimeAsync(5 * frame + 5 * frame);
    expect(controller.status).toBe('forward');
    expect(controller.value).toBeCloseTo(0.5, 6);
    controller.stop();
    await expect(run).resolves.toBe(false);
    controller.dispose();
  });

  it('stops the frame clock when nothing runs and refuses to run after dispose', async () => {
    const controller = new AnimationController({ duration: 100 });
    void controller.forward();
    controller.dispose();
    // Checked without advancing time: dispose has to cancel the pending frame itself, not leave it
    // to find nothing to do.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => controller.forward()).toThrow(/dispose/);
  });
});

describe('tweens', () => {
  it('a tween sequence splits the progress by weight', () => {
    // Weights are shares of their sum, 3, so the first tween covers progress 0 to 2/3 and the
    // second the rest. Progress 1/3 is halfway through the first (0.6), and 5/6 is halfway from
    // 1.2 to 1 (1.1).
    const pop = new TweenSequence([
      { tween: new Tween(0, 1.2), weight: 2 },
      { tween: new Tween(1.2, 1), weight: 1 },
    ]);
    expect(pop.transform(0)).toBe(0);
    expect(pop.transform(1 / 3)).toBeCloseTo(0.6, 6);
    expect(pop.transform(2 / 3)).toBeCloseTo(1.2, 6);
    expect(pop.transform(5 / 6)).toBeCloseTo(1.1, 6);
    expect(pop.transform(1)).toBe(1);
  });

  it('a tween animates a controller through a curve, and non-numbers need a lerp', async () => {
    const controller = new AnimationController({ duration: 160 });
    const width = new Tween(100, 300).animate(controller, Curves.easeIn);
    void controller.forward();
    await vi.advanceTimersByTimeAsync(5 * frame);
    // Half the duration has passed, but easeIn(0.5) is about 0.315, so the width is near 163
    // rather than 200.
    expect(width.value).toBeCloseTo(100 + 200 * Curves.easeIn(0.5), 6);
    // The missing lerp is reported when the tween is built, not later in the middle of an
    // animation.
    expect(() => new Tween('a', 'b')).toThrow(TypeError);
    const label = new Tween('a', 'b', (a, b, t) => (t < 0.5 ? a : b));
    expect(label.transform(0.7)).toBe('b');
    controller.dispose();
  });
});

describe('frames and views', () => {
  it('afterNextFrame runs once, on the next frame, unless cancelled', async () => {
    const ran = vi.fn();
    const cancelled = vi.fn();
    afterNextFrame(ran);
    // The trailing call invokes the returned cancel function at once, before any frame can come.
    afterNextFrame(cancelled)();
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(frame);
    // Five more frames show that the callback is not scheduled again after its first run.
    await vi.advanceTimersByTimeAsync(5 * frame);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('afterNextPaint runs once, in a task after the next frame, or after its limit where no frame comes', async () => {
    const order: string[] = [];
    // Registered ahead of the frame callback on purpose: it must still come second, so the order
    // below cannot be a result of registration order.
    afterNextPaint(() => order.push('after paint'));
    afterNextFrame(() => order.push('frame'));
    await vi.advanceTimersByTimeAsync(frame - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Not in the frame itself: in a task behind it, so behind what the frame draws.
    expect(order).toEqual(['frame']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['frame', 'after paint']);
    // Waiting out the limit as well shows that the fallback for missing frames does not run the
    // callback a second time.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MILLIS);
    expect(order).toEqual(['frame', 'after paint']);

    // A hidden page draws no frames.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    try {
      const ran = vi.fn();
      afterNextPaint(ran);
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MILLIS - 1);
      expect(ran).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5 * PAINT_WAIT_LIMIT_MILLIS);
      expect(ran).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later tests would be left without frames.
      vi.unstubAllGlobals();
    }
  });

  it('runs every animation of a frame in one frame request, with one time stamp', async () => {
    const request = vi.spyOn(globalThis, 'requestAnimationFrame');
    const seen: number[][] = [[], []];
    const controllers = [
      new AnimationController({ duration: 160 }),
      new AnimationController({ duration: 320 }),
    ];
    controllers.forEach((controller, i) => controller.addListener(() => seen[i].push(performance.now())));
    void controllers[0].forward();
    void controllers[1].forward();
    // Four frames make five requests: one when the first run starts, then one from each frame, as
    // both runs are still under way at 64 ms.
    await vi.advanceTimersByTimeAsync(4 * frame);
    // One request per frame for both, and both see the same frames.
    expect(request).toHaveBeenCalledTimes(5);
    // Fake time stands still within a frame, so equal lists mean both controllers were told in the
    // same frames.
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[0]).toHaveLength(4);
    // The clock stops once nothing runs on it.
    controllers.forEach((controller) => controller.dispose());
    request.mockClear();
    await vi.advanceTimersByTimeAsync(4 * frame);
    expect(request).not.toHaveBeenCalled();
    request.mockRestore();
  });

  it('keeps the other animations running when one frame callback throws, and reports the error', async () => {
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // The listener's error is expected to surface as an uncaught exception of the process, where
    // no try block around the advance could collect it.
    process.on('uncaughtException', onError);
    try {
      const controller = new AnimationController({ duration: 160 });
      const failing = new AnimationController({ duration: 160 });
      failing.addListener(() => {
        throw new Error('view failed');
      });
      void failing.forward();
      const done = controller.forward();
      // Ten frames cover the 160 ms; the eleventh is slack.
      await vi.advanceTimersByTimeAsync(11 * frame);
      await expect(done).resolves.toBe(true);
      expect(errors.length).toBeGreaterThan(0);
      failing.dispose();
    } finally {
      process.off('uncaughtException', onError);
    }
  });

  it('starts a clock of its own under a new test clock, even with a frame left pending on the old one', async () => {
    const left = new AnimationController({ duration: 1000 });
    void left.forward();
    await vi.advanceTimersByTimeAsync(frame);
    // The old clock's frame is dropped with it.
    vi.useRealTimers();
    // The new clock knows nothing of the frame requested on the old one. Were that request still
    // counted as pending, the new run would wait for a frame that never comes.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const controller = new AnimationController({ duration: 160 });
    const done = controller.forward();
    await vi.advanceTimersByTimeAsync(11 * frame);
    await expect(done).resolves.toBe(true);
    left.dispose();
  });

  it('useValueFromNextFrame shows a change from the next frame on, the latest of several in one frame', async () => {
    function Count({ value }: { value: number }) {
      return <div data-testid="count">{useValueFromNextFrame(value)}</div>;
    }
    const view = render(<Count value={0} />);
    const shown = () => screen.getByTestId('count').textContent;
    view.rerender(<Count value={1} />);
    expect(shown()).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(frame));
    expect(shown()).toBe('1');
    view.rerender(<Count value={2} />);
    // No frame passes between the two renders, so 2 is never shown and the next frame goes
    // straight from 1 to 3.
    view.rerender(<Count value={3} />);
    expect(shown()).toBe('1');
    await act(() => vi.advanceTimersByTimeAsync(frame));
    expect(shown()).toBe('3');
    // Back to the value shown before its frame came: nothing is left to change.
    view.rerender(<Count value={4} />);
    view.rerender(<Count value={3} />);
    await act(() => vi.advanceTimersByTimeAsync(2 * frame));
    expect(shown()).toBe('3');
  });

  it('useAnimationValue renders the view again on every frame of a run', async () => {
    const controller = new AnimationController({ duration: 160 });
    function Bar() {
      const value = useAnimationValue(controller);
      return <div data-testid="bar">{value.toFixed(2)}</div>;
    }
    render(<Bar />);
    expect(screen.getByTestId('bar')).toHaveTextContent('0.00');
    void controller.forward();
    // Eight frames are 128 ms of 160, hence 0.80; the two that follow complete the run.
    await act(() => vi.advanceTimersByTimeAsync(8 * frame));
    expect(screen.getByTestId('bar')).toHaveTextContent('0.80');
    await act(() => vi.advanceTimersByTimeAsync(2 * frame));
    expect(screen.getByTestId('bar')).toHaveTextContent('1.00');
    controller.dispose();
  });
});
