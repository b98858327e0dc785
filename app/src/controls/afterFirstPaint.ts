/**
 * Whether the screen around the caller has been drawn once. What a first look does not need (a
 * closed panel, say) waits for it, so that it does not hold back the first frame. On a phone the
 * answer comes with the next render: the toolkit draws the first frame on its own thread.
 */
import { useEffect, useState } from 'react';

export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => setPainted(true), []);
  return painted;
}
