import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.value },
}));
vi.mock('./native', () => ({ createNativePlatform: () => ({ kind: 'native' }) }));

afterEach(() => {
  vi.resetModules();
});

describe('the platform of this run', () => {
  it.each([
    [true, 'the Android plugins, loaded on demand'],
    [false, 'the browser facilities'],
  ])('inside the Android app = %s gives %s', async (isNative) => {
    native.value = isNative;
    const { platform } = await import('./index');
    if (isNative) expect(platform).toEqual({ kind: 'native' });
    else expect(platform.preferences.constructor.name).toBe('WebPreferences');
  });
});
