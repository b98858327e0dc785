/**
 * The load, refresh and failure states shared by every screen that shows what the backend sends.
 *
 * A screen's first load and each later refresh run one at a time. A failure never leaves a spinner
 * up: the screen learns that the last attempt failed, keeps what it showed before (if anything),
 * and can try again with `refresh`, which also serves the failure banner's "Retry".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeFailure } from '../backend/ApiClient';
import { log } from '../backend/log';

/** "first" until a load has succeeded once, "again" for every refresh after that. */
export type LoadAttempt = 'first' | 'again';

/** loading: nothing shown yet; refreshing: a reload while the last answer stays at hand. */
export type LoadPhase = 'loading' | 'refreshing' | 'idle';

export interface LoadState<T> {
  /** The last answer received; undefined until a load has succeeded. */
  data: T | undefined;
  phase: LoadPhase;
  /** The last attempt failed; cleared when the next one starts. */
  failed: boolean;
  /** Loads again, unless a load is already under way. */
  refresh: () => void;
}

interface Held<T> {
  data: T | undefined;
  phase: LoadPhase;
  failed: boolean;
}

export function useLoad<T>(load: (attempt: LoadAttempt) => Promise<T>): LoadState<T> {
  const [held, setHeld] = useState<Held<T>>({ data: undefined, phase: 'loading', failed: false });
  // The state reaches a handler only after a redraw; these refs stop a second pull or a quick second
  // "Retry" from sending a request while one is out, and keep late answers of a closed screen out.
  const busy = useRef(false);
  const loaded = useRef(false);
  const live = useRef(true);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  const run = useCallback((attempt: LoadAttempt) => {
    busy.current = true;
    let request: Promise<T>;
    try {
      request = loadRef.current(attempt);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (data) => {
        if (!live.current) return;
        busy.current = false;
        loaded.current = true;
        setHeld({ data, phase: 'idle', failed: false });
      },
      (error: unknown) => {
        if (!live.current) return;
        busy.current = false;
        log('Error: ' + describeFailure(error));
        setHeld((previous) => ({ ...previous, phase: 'idle', failed: true }));
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    run('first');
    return () => {
      live.current = false;
    };
  }, [run]);

  const refresh = useCallback(() => {
    if (busy.current) return;
    const attempt: LoadAttempt = loaded.current ? 'again' : 'first';
    setHeld((previous) => ({
      ...previous,
      phase: attempt === 'again' ? 'refreshing' : 'loading',
      failed: false,
    }));
    run(attempt);
  }, [run]);

  return { ...held, refresh };
}
