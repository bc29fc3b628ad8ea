/**
 * Toast and blocking loading spinner, reachable from any controller through `overlay` (controllers
 * take a `UiFeedback` so tests can pass a fake). `<OverlayHost/>` is rendered once by the app shell
 * and draws both above every route. The toast library is not part of the first screen: it is loaded
 * by `preloadToasts()` once start-up has settled, or sooner by the first toast, which shows as soon as
 * the library is there.
 */
import { useSyncExternalStore } from 'react';

export interface UiFeedback {
  toast(message: string): void;
  showLoading(): void;
  hideLoading(): void;
}

const toastMillis = 2000;

/** A value that views subscribe to. */
function observable<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      if (value === next) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type Sonner = typeof import('sonner');

const loading = observable(false);
/** The toast library's host, once loaded. */
const toaster = observable<Sonner['Toaster'] | undefined>(undefined);
let sonner: Promise<Sonner> | undefined;

/** The toast library, loaded once; a failed load (offline before it was cached) is tried again next time. */
function loadSonner(): Promise<Sonner> {
  sonner ??= import('sonner').then(
    (library) => {
      toaster.set(library.Toaster);
      return library;
    },
    (error: unknown) => {
      sonner = undefined;
      throw error;
    },
  );
  return sonner;
}

/** Loads the toast library ahead of the first toast. */
export function preloadToasts(): void {
  loadSonner().catch(() => undefined);
}

export const overlay: UiFeedback = {
  toast(message: string) {
    loadSonner().then(
      ({ toast }) => void toast(message, { duration: toastMillis }),
      (error: unknown) => console.warn(`提示无法显示: ${message}`, error),
    );
  },
  showLoading() {
    loading.set(true);
  },
  hideLoading() {
    loading.set(false);
  },
};

// Long enough to read two lines through once.
const noticeMillis = 8000;

/**
 * A toast that stays until a longer message has been read, its lines as given: what start-up has to tell
 * the coach.
 */
export function notice(message: string): void {
  loadSonner().then(
    ({ toast }) => void toast(message, { duration: noticeMillis, className: 'overlay-notice' }),
    (error: unknown) => console.warn(`提示无法显示: ${message}`, error),
  );
}

export function OverlayHost() {
  const shown = useSyncExternalStore(loading.subscribe, loading.get);
  const Toaster = useSyncExternalStore(toaster.subscribe, toaster.get);
  return (
    <>
      {Toaster && (
        <Toaster
          position="bottom-center"
          offset="18%"
          mobileOffset="18%"
          visibleToasts={3}
          // The library sets its own system font stack on its list, which has no Chinese glyphs on some systems.
          style={{ fontFamily: 'inherit' }}
          toastOptions={{ unstyled: true, classNames: { toast: 'overlay-toast' } }}
        />
      )}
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
