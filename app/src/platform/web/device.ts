/*
 * Tells callers which platform kind and operating system they run on, both derived from the
 * user-agent string given at construction.
 */
import type { Device, DeviceInfo } from '../device';
import { isDesktopOs, osFromUserAgent } from '../os';

export class WebDevice implements Device {
  constructor(private readonly userAgent: string) {}

  async info(): Promise<DeviceInfo> {
    const os = osFromUserAgent(this.userAgent);
    return { platform: isDesktopOs(os) ? 'desktop' : 'web', os };
  }
}
