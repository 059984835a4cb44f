import { useEffect, useState } from 'react';

/** About a screenful of rows of text fields: drawn in one frame without holding the window long. */
export const ROWS_PER_STEP = 25;

/**
 * How many rows of a long list to draw: a screenful at the first draw, then a step more at each
 * frame until all are. Hundreds of rows of text fields drawn at once hold the window for most of
 * a second before anything shows. Rows are only added, so nothing typed into a drawn row goes
 * away; another `listKey` starts again from a screenful.
 */
export function useRowsInSteps(total: number, listKey: unknown, step = ROWS_PER_STEP): number {
  const [drawn, setDrawn] = useState({ listKey, count: step });
  const current = drawn.listKey === listKey ? drawn : { listKey, count: step };
  if (current !== drawn) setDrawn(current);
  const { count } = current;
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() =>
      setDrawn((last) => (last.listKey === listKey ? { listKey, count: last.count + step } : last)),
    );
    return () => cancelAnimationFrame(frame);
  }, [count, total, listKey, step]);
  return Math.min(count, total);
}
