/**
 * One of the home screen's two lists. It loads when the screen opens; a failed load can be tried
 * again with `retry`, and one load at a time goes out. The fetch reports its own failure in the
 * diagnostic output and answers null.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export type HomeListStatus = 'loading' | 'arrived' | 'failed';

export interface HomeList<T> {
  list: T[];
  status: HomeListStatus;
  /** Loads again after a failure; does nothing while a load is out or once the list has arrived. */
  retry: () => void;
}

export function useHomeList<T>(fetch: () => Promise<T[] | null>): HomeList<T> {
  const [list, setList] = useState<T[]>([]);
  const [status, setStatus] = useState<HomeListStatus>('loading');
  // The state reaches a handler only after a redraw: these keep a quick second "Retry" from sending
  // twice, and the answer of a closed screen out.
  const settled = useRef<HomeListStatus>('loading');
  const underWay = useRef(false);
  const live = useRef(true);

  const run = useCallback(() => {
    if (underWay.current || settled.current === 'arrived') return;
    underWay.current = true;
    settled.current = 'loading';
    setStatus('loading');
    void fetch().then((received) => {
      underWay.current = false;
      if (!live.current) return;
      settled.current = received ? 'arrived' : 'failed';
      if (received) setList(received);
      setStatus(settled.current);
    });
  }, [fetch]);

  useEffect(() => {
    live.current = true;
    run();
    return () => {
      live.current = false;
    };
  }, [run]);

  return { list, status, retry: run };
}
