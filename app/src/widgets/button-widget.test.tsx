/*
 * Renders ButtonWidget under a fake clock and checks its tap lock, its press animation and its
 * looks. Time moves only when a test advances it, inside `act`, so React has applied the resulting
 * updates before the next check. The scale is read from the element's inline transform, where the
 * widget writes each frame. Clicks and pointer events are fired separately: a click alone starts
 * the lock, a pointer press alone starts the growth.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFakeClock } from '../testing/fake-clock';
import { ButtonWidget } from './button-widget';

function renderButton(onTap: () => void, lockMillis = 500) {
  return render(
    <ButtonWidget
      width={348}
      height={60}
      label=""
      image="btn-begin"
      lockMillis={lockMillis}
      onTap={onTap}
      ariaLabel="开始上课"
    />,
  );
}

/**
 * Gives NaN when the transform holds no scale, which fails the comparisons below.
 */
const scaleOf = (element: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(element.style.transform)?.[1]);

describe('ButtonWidget', () => {
  beforeEach(() => {
    startFakeClock();
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so the effect's cleanup runs on the clock
    // the test used.
    cleanup();
    vi.useRealTimers();
  });

  it('runs the action once for two taps 50 ms apart, and again for a third at 600 ms', () => {
    const onTap = vi.fn();
    renderButton(onTap);
    const button = screen.getByRole('button', { name: '开始上课' });
    fireEvent.click(button);
    act(() => void vi.advanceTimersByTime(50));
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // 50 + 550 = 600 ms after the accepted tap, past the unlock at 500 ms.
    act(() => void vi.advanceTimersByTime(550));
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('keeps the lock interval it was created with', () => {
    const onTap = vi.fn();
    const { rerender } = renderButton(onTap, 1000);
    rerender(
      <ButtonWidget
        width={348}
        height={60}
        label=""
        image="btn-begin"
        lockMillis={100}
        onTap={onTap}
        ariaLabel="开始上课"
      />,
    );
    const button = screen.getByRole('button', { name: '开始上课' });
    fireEvent.click(button);
    // 500 ms lies beyond the new 100 ms interval but within the first 1000 ms, so a refused tap
    // proves the first one is still used.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('grows to 1.1 in 100 ms under the finger and back on release', () => {
    renderButton(vi.fn());
    const button = screen.getByRole('button', { name: '开始上课' });
    expect(scaleOf(button)).toBe(1);
    // The second round also shows that the button can grow again after shrinking; no click is
    // fired, so no lock interferes.
    for (const release of [fireEvent.pointerUp, fireEvent.pointerCancel]) {
      fireEvent.pointerDown(button);
      act(() => void vi.advanceTimersByTime(50));
      expect(scaleOf(button)).toBeGreaterThan(1);
      expect(scaleOf(button)).toBeLessThan(1.1);
      // 50 + 70 = 120 ms, enough to pass the end of the 100 ms animation.
      act(() => void vi.advanceTimersByTime(70));
      expect(scaleOf(button)).toBeCloseTo(1.1, 5);
      release(button);
      act(() => void vi.advanceTimersByTime(120));
      expect(scaleOf(button)).toBe(1);
    }
  });

  it('shows no press for a tap it refuses: while locked or disabled', () => {
    const onTap = vi.fn();
    const { rerender } = renderButton(onTap);
    const button = screen.getByRole('button', { name: '开始上课' });
    const pressFor = (millis: number) => {
      fireEvent.pointerDown(button);
      act(() => void vi.advanceTimersByTime(millis));
      // Read before the release, while the press is at its fullest; the click after it starts the
      // lock if the tap is accepted.
      const scale = scaleOf(button);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      act(() => void vi.advanceTimersByTime(120));
      return scale;
    };
    expect(pressFor(120)).toBeCloseTo(1.1, 5);
    expect(pressFor(120)).toBe(1); // 240 ms into the 500 ms lock
    // The lock began at the first click, and 120 + 120 + 120 + 300 = 660 ms have now passed, so
    // only `enabled` can refuse the next press.
    act(() => void vi.advanceTimersByTime(300));
    rerender(
      <ButtonWidget
        width={348}
        height={60}
        label=""
        image="btn-begin"
        lockMillis={500}
        onTap={onTap}
        ariaLabel="开始上课"
        enabled={false}
      />,
    );
    expect(pressFor(120)).toBe(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not fail when removed during its lock', () => {
    // Silences the console and records the calls, as React reports many of its problems through
    // `console.error`.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderButton(vi.fn());
    fireEvent.click(screen.getByRole('button', { name: '开始上课' }));
    unmount();
    // 600 ms passes the 500 ms lock, so the unlock timer fires after removal and finds the button
    // unmounted.
    expect(() => act(() => void vi.advanceTimersByTime(600))).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows the image alone for an empty label, centred and contained, and the label otherwise', () => {
    const { rerender } = renderButton(vi.fn());
    const button = screen.getByRole('button', { name: '开始上课' });
    expect(button.textContent).toBe('');
    expect(button.style.backgroundImage).toContain('assets/images/btn-begin.png');
    expect(button.style.backgroundSize).toBe('contain');
    // Without `ariaLabel` the accessible name comes from the label, which the query below relies
    // on.
    rerender(
      <ButtonWidget
        width={100}
        height={40}
        label="下一步"
        image="btn-next"
        lockMillis={100}
        onTap={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: '下一步' })).toHaveTextContent('下一步');
  });
});
