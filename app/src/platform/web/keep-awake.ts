import type { KeepAwake } from '../keep-awake';

/** Screen Wake Lock; the browser drops it whenever the page is hidden, so it is asked for again on return. */
export class WebKeepAwake implements KeepAwake {
  private sentinel: WakeLockSentinel | undefined;
  private listening = false;

  async enable(): Promise<boolean> {
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && (!this.sentinel || this.sentinel.released)) {
          void this.request().catch((error: unknown) => console.warn('屏幕常亮恢复失败: ' + String(error)));
        }
      });
    }
    try {
      await this.request();
      return true;
    } catch (error) {
      console.warn('屏幕常亮开启失败: ' + String(error));
      return false;
    }
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new DOMException('Wake Lock API unavailable', 'NotSupportedError');
    this.sentinel = await navigator.wakeLock.request('screen');
  }
}
