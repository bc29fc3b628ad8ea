/*
 * Drives a pager through its controller on fake timers and checks the mounted pages, the strip's
 * offset, the change callback and the returned promises. `setup` mounts one pager and hands back
 * its controller with logs of renders and page changes. The tests then advance the time
 * themselves, inside `act` where the pager must redraw.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFakeClock } from '../testing/fake-clock';
import { Curves } from './animation';
import { Pager, PagerController } from './pager';

const linear = Curves.linear;

function setup(itemCount = 3) {
  const controller = new PagerController();
  const renders: number[] = [];
  const onPageChanged = vi.fn();
  const renderPage = (index: number) => {
    renders.push(index);
    return <span>page {index}</span>;
  };
  const view = render(
    <Pager
      controller={controller}
      itemCount={itemCount}
      renderPage={renderPage}
      onPageChanged={onPageChanged}
    />,
  );
  // The strip is two levels above the page's text. It is found through the current page, so that
  // page must be mounted at the time of the call.
  const strip = () => screen.getByText('page ' + controller.page).parentElement!.parentElement!;
  return { controller, renders, onPageChanged, view, strip, renderPage };
}

const shown = () => screen.queryAllByText(/^page /).map((node) => node.textContent);

beforeEach(() => {
  startFakeClock();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Pager', () => {
  it('slides to a page along the curve, mounting only the pages in view', async () => {
    const { controller, onPageChanged, strip } = setup();
    expect(shown()).toEqual(['page 0']);

    let done = false;
    act(() => void controller.animateToPage(1, 300, linear).then(() => (done = true)));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(shown()).toEqual(['page 0', 'page 1']);
    // Half of 300 ms on a linear curve gives about 0.5, and the range leaves room for frame
    // timing. At exactly 0.5 the strip would stand at `translateX(-50%)`.
    expect(controller.position).toBeGreaterThan(0.4);
    expect(controller.position).toBeLessThan(0.6);
    expect(strip().style.transform).toBe(`translateX(${-controller.position * 100}%)`);
    expect(controller.page).toBe(0);
    expect(onPageChanged).not.toHaveBeenCalled();

    // 150 + 170 = 320 ms, just past the 300 ms move.
    await act(() => vi.advanceTimersByTimeAsync(170));
    expect(done).toBe(true);
    expect(controller.page).toBe(1);
    expect(onPageChanged).toHaveBeenCalledExactlyOnceWith(1);
    expect(shown()).toEqual(['page 1']);
    expect(strip().style.transform).toBe('translateX(-100%)');
  });

  it('does not render a page again while its neighbour slides in', async () => {
    const { controller, renders } = setup();
    // Drops the first render of page 0, so the log shows only what the move causes.
    renders.length = 0;
    act(() => void controller.animateToPage(1, 300, linear));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(renders).toEqual([1]);
  });

  it('jumps at once and clamps to the pages it has', () => {
    const { controller, onPageChanged } = setup();
    act(() => controller.jumpToPage(2));
    expect(shown()).toEqual(['page 2']);
    act(() => controller.jumpToPage(7));
    expect(controller.page).toBe(2);
    act(() => controller.jumpToPage(-1));
    expect(controller.page).toBe(0);
    // 7 clamps to 2, already the current page, so it adds no call; -1 clamps to 0 and does.
    expect(onPageChanged.mock.calls).toEqual([[2], [0]]);
  });

  it('a jump or dispose during a move ends it and resolves its promise', async () => {
    const { controller, onPageChanged } = setup();
    let done = false;
    act(() => void controller.animateToPage(2, 300, linear).then(() => (done = true)));
    await act(() => vi.advanceTimersByTimeAsync(50));
    act(() => controller.jumpToPage(1));
    // Advancing by 0 ms lets the promise callback run without moving the time on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(done).toBe(true);
    expect(controller.page).toBe(1);

    let second = false;
    void controller.animateToPage(2, 300, linear).then(() => (second = true));
    await act(() => vi.advanceTimersByTimeAsync(50));
    onPageChanged.mockClear();
    controller.dispose();
    // Longer than the whole 300 ms move, so a move still running would have reported page 2 by
    // now.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(second).toBe(true);
    expect(onPageChanged).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
