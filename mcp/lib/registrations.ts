/**
 * A session's registrations gathered before its server exists, so that what the server will serve
 * is known while it is built (its instructions are fixed at construction).
 */
import { ResourceTemplate, type McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { OfferedNames } from '../sessionInstructions';
import type { ToolServer } from './toolWrapper';

export interface RecordedRegistrations {
  offered: OfferedNames;
  /** Registers everything recorded, in the recorded order. */
  replay(tools: ToolServer): void;
}

function addressOf(target: unknown): string | undefined {
  if (typeof target === 'string') return target;
  if (target instanceof ResourceTemplate) return target.uriTemplate.toString();
  return undefined;
}

export function recordRegistrations(register: (tools: ToolServer) => void): RecordedRegistrations {
  const steps: ((tools: ToolServer) => void)[] = [];
  const tools = new Set<string>();
  const resources = new Set<string>();
  const recorder: ToolServer = {
    registerTool(name, config, handler) {
      tools.add(name);
      steps.push((target) => target.registerTool(name, config, handler));
    },
    prompt: ((...args: Parameters<McpServer['prompt']>) => {
      steps.push((target) => target.prompt(...args));
    }) as McpServer['prompt'],
    resource: ((...args: Parameters<McpServer['resource']>) => {
      const address = addressOf(args[1]);
      if (address !== undefined) resources.add(address);
      steps.push((target) => target.resource(...args));
    }) as McpServer['resource'],
  };
  register(recorder);
  return {
    offered: { tools, resources },
    replay(target) {
      for (const step of steps) step(target);
    },
  };
}
