import React from 'react';
import { BusyIndicator } from './BusyIndicator';
import { LoadFailedBanner } from './LoadFailedBanner';
import type { LoadState } from './useLoad';

export type LoadStatusProps = {
  load: Pick<LoadState<unknown>, 'phase' | 'failed' | 'refresh'>;
  /** The busy indicator stands in for the content during a refresh too, not only the first load. */
  busyWhileRefreshing?: boolean;
};

/** Where a screen's content is not yet (or no longer) shown: the busy indicator, or the failure banner. */
export function LoadStatus({ load, busyWhileRefreshing = false }: LoadStatusProps) {
  const busy = load.phase === 'loading' || (busyWhileRefreshing && load.phase === 'refreshing');
  return (
    <>
      {busy ? <BusyIndicator /> : null}
      {load.failed ? <LoadFailedBanner onRetry={load.refresh} /> : null}
    </>
  );
}
