/*
 * Follows a lazily loaded screen through loading, preloading, failure with retry, and preloading
 * of the screens after it. Most tests use `manualLoader`, whose promises stay pending until the
 * test settles them, so each intermediate state can be checked. The last test uses loaders that
 * resolve at once and fake timers to control the idle task.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/** A loader the test resolves or fails by hand, counting its calls. */
function manualLoader() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Each call adds its own entry, so `calls[0]` settles the first download and `calls[1]` the
  // retry.
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        calls.push({ resolve: () => resolve(Greeting), reject }),
      ),
  );
  return { load, calls };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows the background while loading, then the screen with its props', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen(load, { background: 'rgb(1, 2, 3)' });
    const { container } = render(<Screen name="小明" />);
    expect(container.firstElementChild).toHaveStyle({ background: 'rgb(1, 2, 3)' });
    expect(container.firstElementChild).toHaveAttribute('aria-busy', 'true');

    // The async `act` lets the promise callbacks and the render they cause finish before the
    // check.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('你好，小明')).toBeInTheDocument();
  });

  it('once preloaded renders at once and never loads twice', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen(load, { background: '#fff' });
    // Both calls come before the load settles, so they share one pending promise.
    const first = Screen.preload();
    const second = Screen.preload();
    calls[0].resolve();
    await Promise.all([first, second]);

    render(<Screen name="小红" />);
    expect(screen.getByText('你好，小红')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed download and loads again on retry', async () => {
    // The component logs the failed load; `restoreAllMocks` puts the console back afterwards.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = manualLoader();
    const Screen = lazyScreen(load, { background: '#fff' });
    render(<Screen name="小刚" />);

    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败，请检查网络后重试');

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The click clears the failure and raises the attempt count, whose effect calls the loader
    // again because the rejection dropped the pending promise.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('你好，小刚')).toBeInTheDocument();
  });

  it('preloads the screens it leads to once it has shown', async () => {
    vi.useFakeTimers();
    try {
      const next = lazyScreen(
        vi.fn(async () => Greeting),
        { background: '#fff' },
      );
      // The spy replaces the property on `next`, which the component reads only when its idle task
      // runs.
      const preload = vi.spyOn(next, 'preload');
      const Screen = lazyScreen(async () => Greeting, { background: '#fff', next: () => [next] });
      render(<Screen name="小李" />);
      expect(preload).not.toHaveBeenCalled();

      // The render that shows the screen is flushed as `act` ends, so its effect queues the idle
      // task after this timer run; the second run fires it.
      await act(async () => vi.runAllTimersAsync());
      expect(screen.getByText('你好，小李')).toBeInTheDocument();
      expect(preload).not.toHaveBeenCalled(); // not while the screen itself is being shown

      await act(async () => vi.runAllTimersAsync());
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed check does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
