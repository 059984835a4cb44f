/** Whether the focus is inside an element, for a view that must stay drawn while it holds it. */
import { useMemo, useState, type FocusEvent } from 'react';

interface FocusHandlers {
  onFocus(): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

/** The flag and the handlers to put on the element; focus moving within it keeps the flag. */
export function useHeldFocus(): [boolean, FocusHandlers] {
  const [holdsFocus, setHoldsFocus] = useState(false);
  const handlers = useMemo<FocusHandlers>(
    () => ({
      onFocus: () => setHoldsFocus(true),
      onBlur: (event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node && event.currentTarget.contains(to))) setHoldsFocus(false);
      },
    }),
    [],
  );
  return [holdsFocus, handlers];
}
