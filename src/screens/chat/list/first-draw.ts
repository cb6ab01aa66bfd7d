import { useEffect, useState } from 'react';

/**
 * How far beyond the viewport a list draws rows: nothing while it draws its
 * first rows, then `full` from the next frame on. The rows in sight come in a
 * task of their own and show at once; the rows kept ready below them follow
 * in the next task instead of lengthening the first.
 */
export function useFirstDrawDistance(hasRows: boolean, full: number): number {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!hasRows || drawn) return;
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [hasRows, drawn]);
  return drawn ? full : 0;
}
