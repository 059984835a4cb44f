/**
 * The floor of a tool call: a bare server of the same MCP library over the same streamable HTTP
 * transport on 127.0.0.1, answering each named tool with a fixed result. It does the protocol's
 * work and none of the tool's.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

export interface BareToolServer {
  url: URL;
  close(): Promise<void>;
}

/** Serves one session whose tools answer `results[name]` as they are. */
export async function startBareToolServer(
  results: Record<string, CallToolResult>,
): Promise<BareToolServer> {
  const mcp = new McpServer({ name: 'bare', version: '1.0.0' }, { capabilities: { tools: {} } });
  for (const [name, result] of Object.entries(results)) {
    mcp.registerTool(name, { description: name }, () => result);
  }
  const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID() });
  await mcp.connect(transport);
  const server: Server = createServer((request, response) => {
    void transport.handleRequest(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}/mcp`),
    async close() {
      await mcp.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
