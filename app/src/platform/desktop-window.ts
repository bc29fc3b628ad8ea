/** The app's own window on Windows, Linux and macOS. */
export interface DesktopWindow {
  /** Calls `callback` once, when the window can be shown. */
  whenReady(callback: () => void): void;
  show(): Promise<void>;
  focus(): Promise<void>;
}
