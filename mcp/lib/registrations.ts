/**
 * A session's registrations gathered before its server exists, so that what the server will serve
 * is known while it is built (its instructions are fixed at construction).
 */
import { ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { OfferedNames } from '../sessionInstructions';
import type { ToolServer, WrappableServer } from './toolWrapper';

export interface RecordedRegistrations {
  offered: OfferedNames;
  /** Registers everything recorded, in the recorded order. */
  replay(tools: ToolServer): void;
}

export interface RecordedCalls<S> {
  /** Stands in for a server: keeps each call instead of making it. */
  server: S;
  /** Makes every kept call on `target`, in order, with the very same arguments. */
  replay(target: S): void;
}

const METHODS = ['registerTool', 'prompt', 'resource'] as const;
type Method = (typeof METHODS)[number];

function recordCalls<S extends Record<Method, unknown>>(
  note?: (method: Method, args: unknown[]) => void,
): RecordedCalls<S> {
  const steps: [Method, unknown[]][] = [];
  const entries = METHODS.map((method) => [
    method,
    (...args: unknown[]) => {
      note?.(method, args);
      steps.push([method, args]);
    },
  ]);
  return {
    server: Object.fromEntries(entries) as S,
    replay(target) {
      for (const [method, args] of steps) {
        (target[method] as (...given: unknown[]) => unknown).apply(target, args);
      }
    },
  };
}

/** The calls a wrapper makes on its server, to be made again on the server of each session. */
export function recordServerCalls(): RecordedCalls<WrappableServer> {
  return recordCalls<WrappableServer>();
}

function addressOf(target: unknown): string | undefined {
  if (typeof target === 'string') return target;
  if (target instanceof ResourceTemplate) return target.uriTemplate.toString();
  return undefined;
}

export function recordRegistrations(register: (tools: ToolServer) => void): RecordedRegistrations {
  const tools = new Set<string>();
  const resources = new Set<string>();
  const recorded = recordCalls<ToolServer>((method, args) => {
    if (method === 'registerTool') tools.add(args[0] as string);
    if (method !== 'resource') return;
    const address = addressOf(args[1]);
    if (address !== undefined) resources.add(address);
  });
  register(recorded.server);
  return { offered: { tools, resources }, replay: recorded.replay };
}
