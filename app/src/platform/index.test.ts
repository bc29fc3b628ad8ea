/*
 * Checks how the run's platform is chosen: first the bridge test alone, with the global passed in
 * or set by a real import, then the choice `./index` makes while it loads. Cases that touch the
 * real global rely on the cleanup after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type NativeBridgeScope, runsInNativeShell } from './native-shell';

vi.mock('./native', () => ({ createNativePlatform: () => ({ kind: 'native' }) }));

const scope = globalThis as NativeBridgeScope;

afterEach(() => {
  delete scope.Capacitor;
  // `./index` picks its platform once, while loading; without this reset the browser case would
  // get the cached native one.
  vi.resetModules();
});

describe('the platform of this run', () => {
  it.each([
    ['the native bridge injected', { isNativePlatform: () => true }, true],
    ["@capacitor/core's web stand-in", { isNativePlatform: () => false }, false],
    ['a page global of another shape', {}, false],
    ['no global at all', undefined, false],
  ])('with %s, runs natively = %s', (_, capacitor, native) => {
    expect(runsInNativeShell({ Capacitor: capacitor })).toBe(native);
  });

  it('stays the browser once a plugin has loaded @capacitor/core, which defines the global too', async () => {
    await import('@capacitor/core');
    expect(scope.Capacitor).toBeDefined();
    expect(runsInNativeShell()).toBe(false);
  });

  it.each([
    [true, 'the Android plugins, loaded on demand'],
    [false, 'the browser facilities'],
  ])('inside the Android app = %s gives %s', async (isNative) => {
    // Must be set before the import below, which reads the global as it loads.
    if (isNative) scope.Capacitor = { isNativePlatform: () => true };
    const { platform } = await import('./index');
    if (isNative) expect(platform).toEqual({ kind: 'native' });
    else expect(platform.preferences.constructor.name).toBe('WebPreferences');
  });
});
