/** Who calls the REST API, and how a route finds out. */
import type { IncomingMessage } from 'node:http';

/** A REST caller: the installation named by `Authorization`, its user and company. */
export interface Caller {
  clientId: string;
  uid: string;
  cid: string;
  email: string;
}

/** Finds the caller of a request; the client registry is the one the back end runs. */
export interface CallerLookup {
  /** The caller of a request that must carry a client id; 401 for a missing or unknown one. */
  callerOf(request: IncomingMessage): Caller;
}
