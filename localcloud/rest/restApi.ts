import type { IncomingMessage, ServerResponse } from 'node:http';
import { getLog } from '../../common/log';
import { HttpFailure, readJsonBody, sendFailure, sendJson } from './http';

const log = getLog('localcloud');

/** JSON request bodies; e-mails with their HTML are the largest. */
export const MAX_REST_BODY_BYTES = 8 * 1024 * 1024;

export interface RestRequest {
  request: IncomingMessage;
  url: URL;
  /** The parsed JSON body (POST), undefined when empty. */
  body: unknown;
}

export interface RestRoute {
  method: 'GET' | 'POST';
  path: string;
  /** The body is not read (an answer that does not depend on it must not fail on it). */
  ignoresBody?: boolean;
  /** The answer's JSON body; never empty, since the client reads an empty answer as a failure. */
  handler: (request: RestRequest) => Promise<unknown>;
}

/** An answer with a status of its own, where the client reads the body of a refusal too. */
export class JsonAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** Path prefixes of the service API; a request under them is always answered here. */
const API_PREFIXES = ['/v1/', '/isn/', '/functions/'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** Dispatches the service API's requests and turns refusals into JSON error answers. */
export class RestApi {
  private readonly routes = new Map<string, RestRoute>();

  constructor(routes: readonly RestRoute[]) {
    for (const route of routes) this.routes.set(`${route.method} ${route.path}`, route);
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const method = request.method ?? 'GET';
    const route = this.routes.get(`${method} ${url.pathname}`);
    try {
      if (!route) {
        const known = [...this.routes.values()].some((r) => r.path === url.pathname);
        request.resume();
        throw known
          ? new HttpFailure(405, 'invalid-argument', `${method} is not allowed on ${url.pathname}.`)
          : new HttpFailure(404, 'not-found', `No endpoint ${method} ${url.pathname}.`);
      }
      const reads = method === 'POST' && !route.ignoresBody;
      const body = reads ? await readJsonBody(request, MAX_REST_BODY_BYTES) : undefined;
      if (!reads) request.resume();
      const answer = await route.handler({ request, url, body });
      if (answer instanceof JsonAnswer) sendJson(response, answer.status, answer.body);
      else sendJson(response, 200, answer);
    } catch (error) {
      if (error instanceof HttpFailure) {
        sendFailure(response, error);
        return;
      }
      log.error(`${method} ${url.pathname} failed`, error);
      sendFailure(response, new HttpFailure(500, 'internal', 'The request failed.'));
    }
  }
}

/** The body as a JSON object; anything else is a refusal. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpFailure(400, 'invalid-argument', 'The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function stringField(
  body: Record<string, unknown>,
  name: string,
  options: { optional?: boolean } = {},
): string {
  const value = body[name];
  if (value === undefined && options.optional) return '';
  if (typeof value !== 'string') {
    throw new HttpFailure(400, 'invalid-argument', `The body needs a "${name}" string.`);
  }
  return value;
}
