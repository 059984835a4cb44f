/**
 * Requests of the window to its host on one channel, held unanswered until the test lets them go:
 * a slow disk or a busy host, at the step the test picks, with no waiting on the clock.
 */
import { isWindowEnvelope } from '../../main/ipc/messages';
import type { Host } from '../../main/start/host';

export interface HeldWindowRequests {
  /** How many requests have come and been held. */
  readonly count: number;
  /** Answers the held requests and lets the next ones through. */
  release(): void;
}

/**
 * Holds the window's requests on the channel from now on, the first `passing` of them let through,
 * until `release`.
 */
export function holdWindowRequests(
  host: Host,
  channel: string,
  { passing = 0 }: { passing?: number } = {},
): HeldWindowRequests {
  const { channels } = host;
  const receive = channels.receive.bind(channels);
  const held: (() => void)[] = [];
  let holding = true;
  let seen = 0;
  let count = 0;
  channels.receive = (message) => {
    const isOnChannel =
      isWindowEnvelope(message) && message.kind === 'request' && message.channel === channel;
    if (!holding || !isOnChannel || seen++ < passing) return receive(message);
    count += 1;
    return new Promise((answer) => held.push(() => answer(receive(message))));
  };
  return {
    get count() {
      return count;
    },
    release() {
      holding = false;
      for (const answer of held.splice(0)) answer();
    },
  };
}
