export interface DeviceInfo {
  platform: 'android' | 'web' | 'desktop';
  /** "android", "windows", "mac", "linux", "ios" or "unknown". */
  os: string;
  /** Android API level; only known inside the native app. */
  androidApiLevel?: number;
}

export interface Device {
  info(): Promise<DeviceInfo>;
}
