import { useState } from 'react';

/**
 * Whether a menu or dialog has been open at any draw so far. One never opened draws nothing: a
 * closed one costs its styled frames on every draw of the row that holds it. Once opened it stays
 * drawn, so that it closes with its transition.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
