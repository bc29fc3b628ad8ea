/**
 * A screen whose code loads on first use, so that start-up carries only the first screen. Once loaded
 * it renders at once, like any component; before that the route shows the screen's own background
 * (never an empty white page) and, should the download fail, a retry in its place. `preload()` fetches
 * the code ahead of the tap that needs it; when the screen has shown, the screens it leads to are
 * fetched in the next idle time.
 */
import { type ComponentType, type CSSProperties, type ReactElement, useEffect, useState } from 'react';

import { colors } from '../styles/tokens';
import { sp, u } from './scaler';

export interface LazyScreenOptions {
  /** CSS background of the screen, shown while its code loads. */
  background: string;
  /** The screens this one leads to, preloaded once it has shown. */
  next?: () => readonly LazyScreen<never>[];
}

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the code (once); resolves when it is ready, rejects when the download failed. */
  preload(): Promise<void>;
}

/** Runs `task` when the main thread is idle (on the next task where idle callbacks are missing). */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { background, next }: LazyScreenOptions,
): LazyScreen<P> {
  let Screen: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (screen) => {
        Screen = screen;
      },
      (error: unknown) => {
        pending = undefined; // the next attempt downloads again
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const ready = Screen !== undefined;

    useEffect(() => {
      if (ready) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => {
          console.error('页面加载失败', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [ready, attempt]);

    useEffect(() => {
      if (!ready || !next) return;
      return whenIdle(() => next().forEach((screen) => void screen.preload().catch(() => undefined)));
    }, [ready]);

    if (Screen) return <Screen {...props} />;
    return (
      <div style={{ ...fill, background }} aria-busy={!failed}>
        {failed && (
          <div role="alert" style={failure}>
            <span>页面加载失败，请检查网络后重试</span>
            <button
              type="button"
              style={retry}
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              重试
            </button>
          </div>
        )}
      </div>
    );
  }

  return Object.assign(Lazy, { preload });
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const failure: CSSProperties = {
  position: 'absolute',
  left: u(24),
  right: u(24),
  top: '40%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: u(16),
  padding: u(20),
  borderRadius: u(12),
  background: colors.scrim,
  color: colors.white,
  fontSize: sp(15),
  textAlign: 'center',
};

const retry: CSSProperties = {
  minWidth: u(120),
  height: u(40),
  border: 'none',
  borderRadius: u(20),
  background: 'var(--color-primary)',
  color: 'var(--color-on-primary)',
  fontSize: sp(15),
  cursor: 'pointer',
};
