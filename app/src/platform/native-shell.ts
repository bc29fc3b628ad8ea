/** The part of the global that the Android app's native bridge defines. */
export interface NativeBridgeScope {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether this page runs inside the Android app. Its WebView runs Capacitor's native bridge before any page
 * script, and the bridge defines `window.Capacitor` with `isNativePlatform()` true; in a browser the global
 * is missing, or `@capacitor/core`'s own web stand-in, which answers false. Asked of the global so that the
 * browser's start-up does not load `@capacitor/core` only for this question.
 */
export function runsInNativeShell(scope: NativeBridgeScope = globalThis as NativeBridgeScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
