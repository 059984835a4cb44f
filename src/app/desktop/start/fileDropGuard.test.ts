/*
 * Checks which drag events the guard refuses by installing it on a fake window and calling the
 * kept listeners directly, without a DOM. Each case gives the event its drag types and whether a
 * target has already taken it, then reads back two traces: whether the guard prevented the default
 * and what drop effect it left. The last test covers the function that the guard returns.
 */
import { describe, expect, it } from 'vitest';
import { guardUnhandledFileDrops } from './fileDropGuard';

type Listener = (event: DragEvent) => void;

/** A window that keeps its listeners, and a drag event of the given kind. */
function fakeWindow() {
  const listeners = new Map<string, Listener>();
  const target = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  } as unknown as Window;
  return { target, listeners };
}

/**
 * `defaultPrevented` is the input, saying that a target took the event first; `prevented` records
 * the guard's own call, so the two cannot be confused.
 */
function dragEvent(types: string[], defaultPrevented: boolean) {
  const event = {
    defaultPrevented,
    dataTransfer: { types, dropEffect: 'copy' },
    prevented: false,
    preventDefault() {
      this.prevented = true;
    },
  };
  return event;
}

describe('drops nothing in the window takes', () => {
  // The effect starts as 'copy' and only a refused dragover turns it to 'none'; a refused drop
  // leaves it at 'copy'.
  it.each([
    { kind: 'dragover', types: ['Files'], taken: false, refused: true, effect: 'none' },
    { kind: 'drop', types: ['Files'], taken: false, refused: true, effect: 'copy' },
    { kind: 'dragover', types: ['Files'], taken: true, refused: false, effect: 'copy' },
    { kind: 'drop', types: ['text/plain'], taken: false, refused: false, effect: 'copy' },
  ])(
    'a $kind of $types, taken by a target: $taken, is refused: $refused',
    ({ kind, types, taken, refused, effect }) => {
      const { target, listeners } = fakeWindow();
      guardUnhandledFileDrops(target);
      const event = dragEvent(types, taken);
      listeners.get(kind)!(event as unknown as DragEvent);
      expect({ refused: event.prevented, effect: event.dataTransfer.dropEffect }).toEqual({
        refused,
        effect,
      });
    },
  );

  it('stops guarding once removed', () => {
    const { target, listeners } = fakeWindow();
    guardUnhandledFileDrops(target)();
    expect([...listeners.keys()]).toEqual([]);
  });
});
