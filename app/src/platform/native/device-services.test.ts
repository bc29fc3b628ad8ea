/*
 * Checks the thin classes between the app's platform interfaces and the Android plugins, each
 * built on a small fake that has just the plugin methods it needs. The cases look at what the
 * classes add: the inverted bar style, the decision whether to lock the orientation, the renamed
 * device fields, and refusals turned into false or a message instead of a rejection.
 */
import { SystemBarsStyle } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { describe, expect, it, vi } from 'vitest';

import { NativeDevice, NativeSystemUi } from './device-services';
import { NativeFileOpener, NativePermissions } from './system-services';

/**
 * `type` is the orientation the fake activity reports, which is all lockPortrait decides on;
 * passing another `lock` lets a case make the plugin refuse.
 */
function systemUi(type: OrientationType, lock = vi.fn(async () => undefined)) {
  const orientation: Pick<ScreenOrientationPlugin, 'orientation' | 'lock'> = {
    orientation: async () => ({ type }),
    lock,
  };
  const bars = { setStyle: vi.fn(async () => undefined) };
  // The third argument is the viewport step that only setEdgeToEdge uses, so a no-op is enough
  // here.
  return { bars, lock, ui: new NativeSystemUi(bars, orientation, async () => undefined) };
}

describe('native system services', () => {
  it('asks for dark bar icons with the style for light backgrounds', async () => {
    const { bars, ui } = systemUi('portrait-primary');
    await ui.setBarStyle({ dark: true });
    await ui.setBarStyle({ dark: false });
    // The names run opposite ways: `dark` speaks of the icons, the plugin's style of the
    // background, so dark: true must arrive as Light.
    expect(bars.setStyle.mock.calls).toEqual([
      [{ style: SystemBarsStyle.Light }],
      [{ style: SystemBarsStyle.Dark }],
    ]);
  });

  it('leaves portrait up and down to the manifest, locks only a landscape activity, reports a refusal', async () => {
    // "portrait-secondary" is portrait held upside down. It starts with "portrait", so
    // lockPortrait succeeds without a lock, which would forbid that position.
    const upsideDown = systemUi('portrait-secondary');
    expect(await upsideDown.ui.lockPortrait()).toBe(true);
    expect(upsideDown.lock).not.toHaveBeenCalled();

    const landscape = systemUi('landscape-primary');
    expect(await landscape.ui.lockPortrait()).toBe(true);
    expect(landscape.lock).toHaveBeenCalledWith({ orientation: 'portrait' });

    // A refusal is also logged with console.warn; the mock keeps that line out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = systemUi(
      'landscape-primary',
      vi.fn(async () => Promise.reject(new Error('no'))),
    );
    expect(await refused.ui.lockPortrait()).toBe(false);
  });

  it('reports the Android API level', async () => {
    const device = new NativeDevice({
      getInfo: async () => ({
        model: 'Pixel',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '10',
        androidSDKVersion: 29,
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '120',
      }),
    });
    // toEqual compares the whole object, so the model, versions and other plugin fields must not
    // leak into the result.
    expect(await device.info()).toEqual({ platform: 'android', os: 'android', androidApiLevel: 29 });
  });

  it('answers the storage and install permissions from the plugins', async () => {
    // The two answers differ on purpose: false can only come from the check and true only from the
    // settings call, so swapped methods would show.
    const install = {
      canRequestPackageInstalls: vi.fn(async () => ({ value: false })),
      openSettings: vi.fn(async () => ({ value: true })),
    };
    const granted = new NativePermissions(
      { requestPermissions: async () => ({ publicStorage: 'granted' }) },
      install,
    );
    const denied = new NativePermissions(
      { requestPermissions: async () => ({ publicStorage: 'denied' }) },
      install,
    );
    expect([await granted.requestStorage(), await denied.requestStorage()]).toEqual([true, false]);
    expect(await granted.canInstallPackages()).toBe(false);
    expect(await granted.requestInstallPackages()).toBe(true);
  });

  it('opens a file with its MIME type and turns a refusal into a message', async () => {
    const open = vi.fn(async () => undefined);
    const apk = '/data/user/0/com.mirel.coach/cache/tavora.apk';
    expect(await new NativeFileOpener({ open }).open(apk, 'application/vnd.android.package-archive')).toEqual(
      { ok: true, message: 'done' },
    );
    expect(open).toHaveBeenCalledWith({
      filePath: apk,
      contentType: 'application/vnd.android.package-archive',
    });
    // The rejected error's text becomes the message and the promise still resolves, as FileOpener
    // promises; the MIME type is left out because it is optional.
    const failing = new NativeFileOpener({ open: async () => Promise.reject(new Error('File not found')) });
    expect(await failing.open('/x.pdf')).toEqual({ ok: false, message: 'File not found' });
  });
});
