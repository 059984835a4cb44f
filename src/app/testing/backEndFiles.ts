/**
 * Files that tests serve from the running host's back end, as its storage serves synced files:
 * the host fetches media only from the back end, so a test's own photos come from there too.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Host } from '../../main/start/host';

export type FileHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** Serves requests under `prefix` with `handler`, without the launch secret; the base address. */
export function serveFromBackEnd(host: Host, prefix: string, handler: FileHandler): string {
  const cloud = host.localCloud;
  if (!cloud) throw new Error('The host runs no local back end');
  const { rest } = cloud;
  const [handle, matches] = [rest.handle.bind(rest), rest.matches.bind(rest)];
  const ours = (request: IncomingMessage) => request.url?.startsWith(prefix) === true;
  rest.matches = (request) => ours(request) || matches(request);
  rest.handle = async (request, response) =>
    ours(request) ? handler(request, response) : handle(request, response);
  return `${cloud.url}${prefix}`;
}
