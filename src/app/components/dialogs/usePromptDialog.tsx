/** A text question as a promise: `ask` shows the prompt dialog and resolves to the answer or null. */
import { useRef, useState, type ReactElement } from 'react';
import { PromptDialog } from './PromptDialog';

interface PromptQuestion {
  question: string;
  prompt: string;
  defaultAnswer: string;
}

export function usePromptDialog(): {
  ask(
    question: string,
    options: { prompt: string; defaultAnswer?: string },
  ): Promise<string | null>;
  dialog: ReactElement;
} {
  const [open, setOpen] = useState<PromptQuestion | null>(null);
  // Resolver of the promise still waiting for its answer, null when none is. It is a ref because
  // changing it needs no redraw.
  const settle = useRef<((answer: string | null) => void) | null>(null);
  const ask = (question: string, options: { prompt: string; defaultAnswer?: string }) =>
    new Promise<string | null>((resolve) => {
      // Asking again before the first question is answered resolves the first to null; otherwise
      // its caller would wait forever.
      settle.current?.(null);
      settle.current = resolve;
      setOpen({ question, prompt: options.prompt, defaultAnswer: options.defaultAnswer ?? '' });
    });
  const done = (answer?: string) => {
    // Only undefined, which cancelling passes, turns into null. Confirming an empty field still
    // resolves to a string, so callers can tell the two apart.
    settle.current?.(answer ?? null);
    settle.current = null;
    setOpen(null);
  };
  const dialog = (
    <PromptDialog
      isVisible={open !== null}
      prompt={open?.prompt}
      question={open?.question}
      defaultAnswer={open?.defaultAnswer}
      onDone={done}
    />
  );
  return { ask, dialog };
}
