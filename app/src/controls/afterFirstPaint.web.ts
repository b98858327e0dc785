/**
 * Browser twin of `afterFirstPaint.ts`. A browser paints only when the page's script yields, and a
 * render that follows at once would join the first frame: the answer waits for the frame after the
 * next one is due (a task queued from the frame's own callback runs once it is painted).
 */
import { useEffect, useState } from 'react';

export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
