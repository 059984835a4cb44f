// Where the local tool server answers, apart from the server itself, so that naming its address
// never loads the tool server's libraries.
import { join } from 'node:path';

export const MCP_HOST = '127.0.0.1';
export const MCP_PATH = '/mcp';
export const PORT_FILE_NAME = 'mcp-port.json';

/** The endpoint's address at a port. */
export function mcpUrl(port: number): string {
  return `http://${MCP_HOST}:${port}${MCP_PATH}`;
}

/** The file that tells the stdio proxy the running server's port. */
export function getPortFilePath(userDataDir: string): string {
  return join(userDataDir, PORT_FILE_NAME);
}
