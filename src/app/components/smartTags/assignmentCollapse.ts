/**
 * Which cards of the smart-tags dialog are folded. A key reads its own entry, else the default
 * its caller passes, else the dialog-wide default, else collapsed: every card starts folded.
 */
import { useState } from 'react';

export interface Collapse {
  isCollapsed(key: string, fallback?: boolean): boolean;
  set(key: string, collapsed: boolean): void;
  toggle(key: string, fallback?: boolean): void;
  /** The dialog-wide default; every key forgets its own entry. */
  setAll(collapsed: boolean): void;
  reset(): void;
}

export function useCollapse(): Collapse {
  const [entries, setEntries] = useState<Record<string, boolean>>({});
  const [all, setAll] = useState<boolean | null>(null);
  return {
    isCollapsed: (key, fallback) => entries[key] ?? fallback ?? all ?? true,
    set: (key, collapsed) => setEntries((now) => ({ ...now, [key]: collapsed })),
    toggle: (key, fallback) =>
      setEntries((now) => ({ ...now, [key]: !(now[key] ?? fallback ?? all ?? true) })),
    setAll: (collapsed) => {
      setAll(collapsed);
      setEntries({});
    },
    reset: () => {
      setAll(null);
      setEntries({});
    },
  };
}
