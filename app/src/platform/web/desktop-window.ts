import type { DesktopWindow } from '../desktop-window';

/** On desktop the browser's (or the installed app's) window is the app window. */
export class WebDesktopWindow implements DesktopWindow {
  whenReady(callback: () => void): void {
    if (document.readyState === 'complete') setTimeout(callback, 0);
    else window.addEventListener('load', () => callback(), { once: true });
  }

  async show(): Promise<void> {
    // A page's window is already shown.
  }

  async focus(): Promise<void> {
    window.focus();
  }
}
