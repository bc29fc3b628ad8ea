/*
 * Exercises the web platform's start-up services against the live document and navigator of a
 * browser. Wake lock requests and console warnings are replaced by spies, which are restored after
 * each test. Meta tags and event listeners are not undone and stay on the page, so the order of
 * the wake lock tests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebPlatform } from '.';
import { WebKeepAwake } from './keep-awake';
import { WebSystemUi } from './system-ui';

afterEach(() => vi.restoreAllMocks());

describe('start-up services on desktop Chromium', () => {
  it('turns on edge-to-edge and the bar colour through the page meta tags', async () => {
    // With no viewport tag present, setEdgeToEdge has to create one and supply the width and scale
    // parts itself.
    document.querySelector('meta[name="viewport"]')?.remove();
    const ui = new WebSystemUi();
    await ui.setEdgeToEdge();
    // The repeat must leave the content unchanged: the old viewport-fit part is filtered out
    // before the new one is appended.
    await ui.setEdgeToEdge();
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
    await ui.setBarStyle({ dark: true });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#ffffff');
  });

  // First of the wake lock tests: each instance keeps its visibility listener for the whole page.
  it('asks for the wake lock again when the page becomes visible', async () => {
    const sentinel = { released: false } as WakeLockSentinel;
    const request = vi.spyOn(navigator.wakeLock, 'request').mockResolvedValue(sentinel);
    expect(await new WebKeepAwake().enable()).toBe(true);
    // Changes the very object the mocked request handed out, so the instance finds its lock
    // released when the event arrives.
    Object.assign(sentinel, { released: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });

  it('reports a refused portrait lock or wake lock on the console and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new WebSystemUi().lockPortrait()).toBe(false);
    expect(warn.mock.calls[0][0]).toMatch(/^竖屏锁定失败: NotSupportedError/);

    vi.spyOn(navigator.wakeLock, 'request').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    expect(await new WebKeepAwake().enable()).toBe(false);
    // Index 1, because the portrait refusal above was the first call on the same spy.
    expect(warn.mock.calls[1][0]).toBe('屏幕常亮开启失败: NotAllowedError: denied');
  });

  it('knows the version, the desktop flag and the device', async () => {
    const platform = createWebPlatform();
    expect(await platform.packageInfo.version()).toMatch(/^\d+\.\d+\.\d+/);
    expect(platform.isDesktop).toBe(true);
    expect(platform.window).toBeDefined();
    expect(await platform.device.info()).toEqual({ platform: 'desktop', os: 'linux' });
    const ready = new Promise<void>((resolve) => platform.window!.whenReady(resolve));
    await expect(ready).resolves.toBeUndefined();
  });
});
