/*
 * Drives the rendered badge through a loaded lesson controller and a fake clock, and reads its
 * number, gain label and inline transform from the DOM. badgeAt registers the controller before
 * rendering, because the widget looks it up once. The tests then add points on that controller and
 * step time to chosen moments of the gain and the bump after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { advance, startFakeClock } from '../../../testing/fake-clock';
import { Controllers } from '../../../toolkit/controllers';
import { loadedController } from '../testing/test-fakes';
import { ScoreWidget } from './score-widget';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  Controllers.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function badgeAt(points: number) {
  const { controller } = await loadedController([], [], { classStart: { points } });
  Controllers.put(controller);
  startFakeClock();
  render(<ScoreWidget />);
  return controller;
}

const shown = () => screen.getByTestId('score-points');
const lift = () => /translateY\((-?[\d.]+)px\)/.exec(shown().style.transform)?.[1];

describe('ScoreWidget', () => {
  it('shows the current total without a gain label when created', async () => {
    await badgeAt(250);
    expect(shown()).toHaveTextContent('250');
    expect(screen.queryByTestId('score-gain')).not.toBeInTheDocument();
  });

  it('announces a gain, then takes the new total with a bump that holds and drops back', async () => {
    const controller = await badgeAt(40);
    act(() => controller.addPoints(6));
    // The press's own frame first: the gain shows from the next one.
    expect(screen.queryByTestId('score-gain')).toBeNull();
    await advance(16);
    expect(screen.getByTestId('score-gain')).toHaveTextContent('+6');
    // The gain starts a frame after the press, so at 606 ms its 600 ms are not yet over; the next
    // 30 ms carry it past the end.
    await advance(590);
    expect(shown()).toHaveTextContent('40');
    await advance(30);
    expect(screen.queryByTestId('score-gain')).not.toBeInTheDocument();
    expect(shown()).toHaveTextContent('46');
    // This lands after the 200 ms rise and inside the 100 ms hold, where the lift is the full 5
    // pixels. Another 200 ms later the bump has been reset.
    await advance(250);
    expect(lift()).toBe('-5');
    await advance(200);
    expect(Math.abs(Number(lift()))).toBe(0);
  });

  it('two gains within 600 ms: the label shows the second gain and the number changes once', async () => {
    const controller = await badgeAt(40);
    const seen: string[] = [];
    const sample = () => {
      const text = shown().textContent ?? '';
      // Only changes are recorded, so the final list would expose a brief 46 between 40 and 146.
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    act(() => controller.addPoints(6));
    for (let t = 0; t < 300; t += 16) {
      await advance(16);
      sample();
    }
    act(() => controller.addPoints(100));
    await advance(16);
    sample();
    expect(screen.getByTestId('score-gain')).toHaveTextContent('+100');
    // The first gain would have ended here; its end actions never run.
    for (let t = 0; t < 350; t += 16) {
      await advance(16);
      sample();
    }
    // By now 304 + 16 + 352 = 672 ms have passed, beyond the first gain's 600.
    expect(shown()).toHaveTextContent('40');
    expect(screen.getByTestId('score-gain')).toHaveTextContent('+100');
    for (let t = 0; t < 800; t += 16) {
      await advance(16);
      sample();
    }
    expect(seen).toEqual(['40', '146']);
    expect(screen.queryByTestId('score-gain')).not.toBeInTheDocument();
  });

  it('ignores changes once it is gone', async () => {
    const controller = await badgeAt(40);
    act(() => controller.addPoints(6));
    cleanup();
    // The first gain is still waiting for its frame at cleanup, and this one comes after the watch
    // has ended; neither may leave a timer behind.
    act(() => controller.addPoints(6));
    await advance(2000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
