/**
 * The text a field shows of a stored value the person edits before it is written: a value stored
 * meanwhile (the assistant's change, another device's) shows as it comes while the person has not
 * touched the text, and never replaces what the person has typed but not yet written.
 */
import { useState } from 'react';

interface Draft {
  text: string;
  /** The stored value the text was last taken from or compared with. */
  stored: string;
}

export function useStoredDraft(stored: string): {
  text: string;
  setText(text: string): void;
  /** Drops the person's text for what is stored now (a dialog opened again, or cancelled). */
  reset(): void;
} {
  const [draft, setDraft] = useState<Draft>({ text: stored, stored });
  let shown = draft;
  if (draft.stored !== stored) {
    shown = { text: draft.text === draft.stored ? stored : draft.text, stored };
    // Adjusted while drawing, so no frame shows the text an outside change replaced.
    setDraft(shown);
  }
  return {
    text: shown.text,
    setText: (text) => setDraft((now) => ({ ...now, text })),
    reset: () => setDraft({ text: stored, stored }),
  };
}
