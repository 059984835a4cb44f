/**
 * The window's first question to the host, asked as soon as the page's code has loaded and before
 * the rest of it runs: the host starts the local back end for the answer while the page's
 * libraries set themselves up. The page bundle keeps this module (and the bridge) in a chunk of
 * its own that runs before the others.
 */
import { hasHost, hostCall } from '../hostBridge';
import { START_FACTS_CHANNEL, type StartFacts } from './startFacts';

let early: Promise<StartFacts> | undefined = hasHost()
  ? hostCall<StartFacts>(START_FACTS_CHANNEL)
  : undefined;
// A failure is the start's to report, once it asks.
early?.catch(() => undefined);

/** The start facts: the early answer for the first caller, a new question for any later one. */
export function takeStartFacts(): Promise<StartFacts> {
  const answer = early ?? hostCall<StartFacts>(START_FACTS_CHANNEL);
  early = undefined;
  return answer;
}
