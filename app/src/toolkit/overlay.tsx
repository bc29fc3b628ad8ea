/**
 * Toast and blocking loading spinner, reachable from any controller through `overlay` (controllers
 * take a `UiFeedback` so tests can pass a fake). `<OverlayHost/>` is rendered once by the app shell
 * and draws both above every route.
 */
import { useSyncExternalStore } from 'react';
import { toast, Toaster } from 'sonner';

export interface UiFeedback {
  toast(message: string): void;
  showLoading(): void;
  hideLoading(): void;
}

const toastMillis = 2000;

let loading = false;
const loadingListeners = new Set<() => void>();

function setLoading(next: boolean): void {
  if (loading === next) return;
  loading = next;
  for (const listener of [...loadingListeners]) listener();
}

function subscribeLoading(listener: () => void): () => void {
  loadingListeners.add(listener);
  return () => loadingListeners.delete(listener);
}

export const overlay: UiFeedback = {
  toast(message: string) {
    toast(message, { duration: toastMillis });
  },
  showLoading() {
    setLoading(true);
  },
  hideLoading() {
    setLoading(false);
  },
};

export function OverlayHost() {
  const shown = useSyncExternalStore(subscribeLoading, () => loading);
  return (
    <>
      <Toaster
        position="bottom-center"
        offset="18%"
        mobileOffset="18%"
        visibleToasts={3}
        // The library sets its own system font stack on its list, which has no Chinese glyphs on some systems.
        style={{ fontFamily: 'inherit' }}
        toastOptions={{ unstyled: true, classNames: { toast: 'overlay-toast' } }}
      />
      {shown && (
        <div className="overlay-loading" role="status" aria-live="polite" aria-label="加载中">
          <div className="overlay-loading-box">
            <div className="overlay-spinner" />
          </div>
        </div>
      )}
    </>
  );
}
