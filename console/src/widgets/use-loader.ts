import { useCallback, useEffect, useState } from 'react';

import { ApiError, onSignedIn } from '../api';

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  loading: boolean;
  reload(): void;
}

/**
 * Loads what `load` answers whenever `key` changes (a page, a search), and again on `reload` or, after a
 * failure, on signing in again.
 */
export function useLoader<T>(key: string, load: () => Promise<T>): Loaded<T> {
  const [state, setState] = useState<{ key: string; data?: T; error?: string; round: number }>({
    key: '',
    round: 0,
  });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    load().then(
      (data) => current && setState({ key, data, round }),
      (error: unknown) =>
        current &&
        setState((s) => ({
          key,
          data: s.data,
          round,
          error: error instanceof ApiError ? error.message : '加载失败，请稍后再试',
        })),
    );
    return () => {
      current = false;
    };
    // `load` is rebuilt on every render; `key` says when it asks for something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  const failed = state.error !== undefined;
  // What failed while the session had ended is read again once the operator has signed in again.
  useEffect(() => (failed ? onSignedIn(reload) : undefined), [failed, reload]);
  return {
    data: state.data,
    error: state.error,
    loading: state.key !== key || state.round !== round,
    reload,
  };
}
