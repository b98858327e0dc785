/**
 * A screen whose code arrives only when it is first shown (the browser build fetches it as its own
 * chunk). Until then the busy indicator stands in; a failed fetch (offline before the service worker
 * has stored the build, or a build replaced under an open page) shows the load-failure banner, whose
 * "Retry" fetches again, instead of taking the whole app down.
 */
import React, { useEffect, useState, type ComponentType } from 'react';
import { BusyIndicator } from '../controls/BusyIndicator';
import { LoadFailedBanner } from '../controls/LoadFailedBanner';
import { log } from '../backend/log';

export type ScreenLoader<P> = () => Promise<ComponentType<P>>;

/**
 * Answers the getter a navigator's `getComponent` takes: always the same component. `arrived`
 * answers the code when something else has fetched it already (the page opening at this screen),
 * so that the first drawing is the screen itself rather than the busy indicator and then a second.
 */
export function lazyScreen<P extends object>(
  load: ScreenLoader<P>,
  arrived?: () => ComponentType<P> | undefined,
): () => ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  // One fetch for every instance that waits; forgotten when it fails, so that a retry fetches anew.
  let pending: Promise<unknown> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);

    loaded ??= arrived?.();

    useEffect(() => {
      if (loaded || failed) return;
      let alive = true;
      fetchScreen().then(
        () => alive && setArrived(true),
        (error: unknown) => {
          log('A screen could not be loaded:', error);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [failed]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return failed ? <LoadFailedBanner onRetry={() => setFailed(false)} /> : <BusyIndicator />;
  }

  return () => LazyScreen;
}
