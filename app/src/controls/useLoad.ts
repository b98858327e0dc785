/**
 * The load, refresh and failure states shared by every screen that shows what the backend sends.
 *
 * A screen's first load and each later refresh run one at a time. A failure never leaves a spinner
 * up: the screen learns that the last attempt failed, keeps what it showed before (if anything),
 * and can try again with `refresh`, which also serves the failure banner's "Retry".
 *
 * A screen that shows one user's own records names that user as `owner`. Screens kept alive across
 * a sign-out must not go on showing the previous user's records to the next one: when the owner
 * changes, what was shown is dropped, any answer still on its way is ignored, and the screen loads
 * afresh.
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

const START: Held<never> = { data: undefined, phase: 'loading', failed: false };

/**
 * @param owner whose records the screen shows: undefined while that is not known yet (it then
 *   counts as no change), null for a guest, otherwise the user's identifier.
 */
export function useLoad<T>(load: (attempt: LoadAttempt) => Promise<T>, owner?: string | null): LoadState<T> {
  const [held, setHeld] = useState<Held<T>>(START);
  // The state reaches a handler only after a redraw; these refs stop a second pull or a quick second
  // "Retry" from sending a request while one is out, and keep out the answers of a closed screen
  // and of requests made for a previous owner.
  const busy = useRef(false);
  const loaded = useRef(false);
  const live = useRef(true);
  const generation = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  const run = useCallback((attempt: LoadAttempt) => {
    generation.current += 1;
    const mine = generation.current;
    const current = () => live.current && mine === generation.current;
    busy.current = true;
    let request: Promise<T>;
    try {
      request = loadRef.current(attempt);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (data) => {
        if (!current()) return;
        busy.current = false;
        loaded.current = true;
        setHeld({ data, phase: 'idle', failed: false });
      },
      (error: unknown) => {
        if (!current()) return;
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

  const knownOwner = useRef(owner);
  useEffect(() => {
    if (owner === undefined) return;
    const before = knownOwner.current;
    knownOwner.current = owner;
    if (before === undefined || before === owner) return;
    loaded.current = false;
    setHeld(START);
    run('first');
  }, [owner, run]);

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
