/**
 * The window's line of turns as the host's tool server takes part in it: a turn is taken by one
 * request and given back by another, so that the calls of both servers on one report run one
 * after another. The window holds a turn no longer than the line's wait limit, should the host
 * never give it back.
 */
import { oneAtATime, QUEUE_WAIT_MS } from './oneAtATime';

export const TAKE_TURN_CHANNEL = 'mcp:turn-take';
export const GIVE_BACK_TURN_CHANNEL = 'mcp:turn-give-back';

export interface HeldTurns {
  /** Resolves once the ticket's turn under the key has started. */
  take(key: string, ticket: string): Promise<void>;
  giveBack(ticket: string): void;
}

export function heldTurns(holdMs = QUEUE_WAIT_MS): HeldTurns {
  const held = new Map<string, () => void>();
  return {
    take: (key, ticket) =>
      new Promise<void>((started) => {
        void oneAtATime(
          key,
          () =>
            new Promise<void>((ended) => {
              const timer = setTimeout(end, holdMs);
              function end() {
                clearTimeout(timer);
                held.delete(ticket);
                ended();
              }
              held.set(ticket, end);
              started();
            }),
        );
      }),
    giveBack: (ticket) => held.get(ticket)?.(),
  };
}
