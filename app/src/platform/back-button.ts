import type { AppPlugin } from '@capacitor/app';

/** What the hardware back button needs of the app's navigator. */
export interface BackNavigator {
  readonly stack: readonly { readonly name: string | undefined }[];
  /** Pops the top route unless it blocks back; returns whether it popped. */
  handleBack(): boolean;
}

/** Leaving the app from these screens is what back means there. */
const ROOT_ROUTES: ReadonlySet<string | undefined> = new Set(['login', 'index']);

export type BackButtonApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * Routes Android's back button to the navigator: it pops the top route (a route that blocks back keeps it),
 * and on the sign-in or home screen alone it leaves the app. Returns the detach function; without `app` (the
 * web, where the platform has no hardware back) it does nothing, the browser's back already reaches the
 * navigator through the history.
 */
export function attachHardwareBack(navigator: BackNavigator, app: BackButtonApi | undefined): () => void {
  if (!app) return () => undefined;
  let detached = false;
  const handle = app.addListener('backButton', () => {
    const { stack } = navigator;
    if (stack.length === 1 && ROOT_ROUTES.has(stack[0].name)) void app.exitApp();
    else navigator.handleBack();
  });
  return () => {
    if (detached) return;
    detached = true;
    void handle.then((listener) => listener.remove());
  };
}
