import type { AppPlugin } from '@capacitor/app';
import { type SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';

import { errorText } from '../../utils/error-text';
import type { Device, DeviceInfo } from '../device';
import type { KeepAwake } from '../keep-awake';
import type { Network } from '../network';
import type { PackageInfo } from '../package-info';
import type { SystemUi } from '../system-ui';

export class NativeKeepAwake implements KeepAwake {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake'>) {}

  async enable(): Promise<boolean> {
    try {
      await this.plugin.keepAwake();
      return true;
    } catch (error) {
      console.warn('屏幕常亮开启失败: ' + errorText(error));
      return false;
    }
  }
}

export class NativeSystemUi implements SystemUi {
  constructor(
    private readonly bars: Pick<typeof SystemBars, 'setStyle'>,
    private readonly orientation: Pick<ScreenOrientationPlugin, 'orientation' | 'lock'>,
    /** The page side of edge-to-edge: viewport-fit=cover, so env(safe-area-inset-*) and the bridge's insets apply. */
    private readonly coverViewport: () => Promise<void>,
  ) {}

  async setEdgeToEdge(): Promise<void> {
    // The activity already draws behind the bars (Capacitor's SystemBars, insets handed to CSS).
    await this.coverViewport();
  }

  async setBarStyle(style: { dark: boolean }): Promise<void> {
    // SystemBarsStyle.Light means dark icons on a light background.
    await this.bars.setStyle({ style: style.dark ? SystemBarsStyle.Light : SystemBarsStyle.Dark });
  }

  async lockPortrait(): Promise<boolean> {
    try {
      // The manifest declares sensorPortrait (portrait up and down); the plugin's lock('portrait') would
      // forbid upside down, so it is used only if the activity is somehow showing landscape.
      const { type } = await this.orientation.orientation();
      if (!type.startsWith('portrait')) await this.orientation.lock({ orientation: 'portrait' });
      return true;
    } catch (error) {
      console.warn('竖屏锁定失败: ' + errorText(error));
      return false;
    }
  }
}

export class NativeDevice implements Device {
  constructor(private readonly plugin: Pick<DevicePlugin, 'getInfo'>) {}

  async info(): Promise<DeviceInfo> {
    const info = await this.plugin.getInfo();
    return { platform: 'android', os: info.operatingSystem, androidApiLevel: info.androidSDKVersion };
  }
}

export class NativePackageInfo implements PackageInfo {
  constructor(private readonly plugin: Pick<AppPlugin, 'getInfo'>) {}

  async version(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}

export class NativeNetwork implements Network {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus'>) {}

  async isReachable(): Promise<boolean> {
    try {
      return (await this.plugin.getStatus()).connected;
    } catch {
      return false;
    }
  }
}
