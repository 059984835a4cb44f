import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { wrapToolServer, type ToolServer, type WrapOptions } from './lib/toolWrapper';

export const SERVER_NAME = 'tallowfern-mcp';
export const SERVER_VERSION = '1.0.0';

/** Registers one family of tools, each through the wrapper. */
export type ToolFamily = (tools: ToolServer) => void;

/** The families every session serves; each lands here with its module. */
export const TOOL_FAMILIES: readonly ToolFamily[] = [];

/**
 * The tool server of one assistant session, not yet connected. The tools capability is declared
 * up front, so the listing answers (with what is registered) and tools can be added after connect.
 * A tool without a complete annotation entry fails the build, so nothing of the session is served.
 */
export function createLocalServer(
  families: readonly ToolFamily[] = TOOL_FAMILIES,
  wrap: WrapOptions = {},
): McpServer {
  const server = new McpServer(
    { name: SERVER_NAME, version: SERVER_VERSION },
    { capabilities: { tools: {} } },
  );
  const tools = wrapToolServer(server, wrap);
  for (const register of families) register(tools);
  return server;
}
