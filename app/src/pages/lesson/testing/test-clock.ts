import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Fake timers that also drive animation frames and `performance.now()`. */
export function startTestClock(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
}

/** Moves the clock on inside `act`, running the promise callbacks timers cause and flushing every render. */
export async function advance(millis: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(millis);
  });
}

/** Lets pending promise callbacks (server answers, animation ends) run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
