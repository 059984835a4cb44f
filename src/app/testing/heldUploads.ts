/**
 * Storage of the local back end that holds its uploads unanswered, so that a window test finds a
 * publish with its files still on their way: the host sends them and waits for the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SESSION_PATH_PREFIX } from '../../../localcloud/rest/sessions';
import { PART_PATH } from '../../../localcloud/rest/uploads';
import type { Host } from '../../main/start/host';

export interface HeldUploads {
  /** How many uploads have come and been held. */
  readonly count: number;
  /** Answers the held uploads as storage does, and lets the next ones through. */
  release(): void;
  /** Ends what is still held, as storage does when its client has gone. */
  drop(): void;
}

/** Holds every upload the host's back end gets from now on, until `release`. */
export function holdUploads(host: Host): HeldUploads {
  const rest = host.localCloud!.rest;
  const handle = rest.handle.bind(rest);
  const held: [IncomingMessage, ServerResponse][] = [];
  let holding = true;
  let count = 0;
  rest.handle = async (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const upload = path === PART_PATH || path.startsWith(SESSION_PATH_PREFIX);
    if (holding && request.method === 'PUT' && upload) {
      count += 1;
      held.push([request, response]);
      return;
    }
    return handle(request, response);
  };
  return {
    get count() {
      return count;
    },
    release() {
      holding = false;
      for (const [request, response] of held.splice(0)) void handle(request, response);
    },
    drop() {
      for (const [, response] of held.splice(0)) response.destroy();
    },
  };
}
