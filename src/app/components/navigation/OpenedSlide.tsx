/**
 * A chapter link's section list, sliding open and shut. One never opened draws no transition at
 * all: most links of a long report stay shut, and each closed transition costs its styled frames
 * on every draw of its link. Opened for the first time, it slides open as it always did; one open
 * from its first draw shows at once.
 */
import Collapse from '@mui/material/Collapse';
import { useState, type ReactNode } from 'react';
import { useOpenedOnce } from '../openedOnce';

export function OpenedSlide({
  isOpen,
  timeout,
  children,
}: {
  isOpen: boolean;
  timeout: number;
  children: ReactNode;
}) {
  const hasOpened = useOpenedOnce(isOpen);
  const [startsOpen] = useState(isOpen);
  if (!hasOpened) return null;
  return (
    <Collapse in={isOpen} appear={!startsOpen} timeout={timeout} unmountOnExit>
      {children}
    </Collapse>
  );
}
