/** What the assistant connection screen shows that follows from its values alone. */
import type { Platform } from '../../../../appstore/env';
import {
  proxyEntry,
  RUN_AS_NODE_VARIABLE,
  SERVER_ENTRY_NAME,
} from '../../../../common/assistant/clientEntry';

export const LOADING_TEXT = '(loading…)';

const webAddress = (gatewayAddress: string) =>
  gatewayAddress.replace(/^wss:/, 'https:').replace(/^ws:/, 'http:').replace(/\/+$/, '');

/** The address that remote AI clients add as a custom connector (plain HTTP on loopback). */
export function connectorAddress(gatewayAddress: string): string {
  return `${webAddress(gatewayAddress)}/mcp`;
}

/** The command that trades a pairing code for the access token an AI client connects with. */
export function pairingCommand(gatewayAddress: string, code: string): string {
  const body = JSON.stringify({ code, clientName: 'My AI client' });
  return `curl -X POST ${webAddress(gatewayAddress)}/pair -H "content-type: application/json" -d '${body}'`;
}

export interface LocalPaths {
  exePath: string;
  proxyPath: string;
}

/** The desktop client's entry, as the host's writer stores it. */
export function claudeDesktopJson({ exePath, proxyPath }: LocalPaths): string {
  if (!exePath || !proxyPath) return LOADING_TEXT;
  return JSON.stringify(
    { mcpServers: { [SERVER_ENTRY_NAME]: proxyEntry(exePath, proxyPath) } },
    null,
    2,
  );
}

export function claudeCodeCommand({ exePath, proxyPath }: LocalPaths): string {
  if (!exePath || !proxyPath) return LOADING_TEXT;
  return `claude mcp add ${SERVER_ENTRY_NAME} --scope user -e ${RUN_AS_NODE_VARIABLE}=1 -- "${exePath}" "${proxyPath}"`;
}

export interface CharCount {
  text: string;
  colour: 'error.main' | 'warning.main' | 'text.secondary';
}

/** The standing instructions go with every request: long ones cost on each. */
export function charCount(count: number): CharCount {
  if (count > 400) {
    return {
      text: `${count} chars — consider trimming; this is sent on every request`,
      colour: 'error.main',
    };
  }
  if (count > 350) return { text: `${count} chars — getting long`, colour: 'warning.main' };
  return { text: `${count} chars`, colour: 'text.secondary' };
}

/** Where the desktop client keeps its file on this computer, as the host's writer finds it. */
export function desktopConfigLocation(platform: Platform | undefined): string {
  if (platform === 'windows') return '%APPDATA%\\Claude\\claude_desktop_config.json';
  if (platform === 'macos')
    return '~/Library/Application Support/Claude/claude_desktop_config.json';
  return '~/.config/Claude/claude_desktop_config.json';
}

export function geminiConfigLocation(isWindows: boolean): string {
  return isWindows ? '%USERPROFILE%\\.gemini\\settings.json' : '~/.gemini/settings.json';
}

/** The local endpoint's address at a port, as the host's server answers it. */
export function localEndpointUrl(port: number): string {
  return `http://127.0.0.1:${port}/mcp`;
}
