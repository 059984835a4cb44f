import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';

export const SERVER_NAME = 'tallowfern-mcp';
export const SERVER_VERSION = '1.0.0';

/**
 * The tool server of one assistant session, not yet connected. The tools capability is declared
 * up front, so the listing answers (with what is registered) and tools can be added after connect.
 */
export function createLocalServer(): McpServer {
  return new McpServer(
    { name: SERVER_NAME, version: SERVER_VERSION },
    { capabilities: { tools: {} } },
  );
}
