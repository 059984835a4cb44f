/**
 * The entry by which an assistant client starts the stdio proxy: written into the desktop
 * client's file by the host and shown by the connection settings for the user to copy.
 */

/** Our entry's name under `mcpServers` in every client's file. */
export const SERVER_ENTRY_NAME = 'tallowfern';
/** Makes our executable run the given script instead of the application. */
export const RUN_AS_NODE_VARIABLE = 'TALLOWFERN_RUN_AS_NODE';

export interface ProxyEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export function proxyEntry(execPath: string, proxyScriptPath: string): ProxyEntry {
  return { command: execPath, args: [proxyScriptPath], env: { [RUN_AS_NODE_VARIABLE]: '1' } };
}
