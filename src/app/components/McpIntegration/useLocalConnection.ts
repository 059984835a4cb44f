/**
 * The local tool server as the connection screen sees it: its status, the two paths a client
 * entry needs and the switch, all asked of the host when the screen opens.
 */
import { useEffect, useState } from 'react';
import { getLog } from '../../../../common/log';
import { hostCall, onHostMessage } from '../../desktop/hostBridge';
import { gatewayFlags, type McpGatewayFlags } from '../../desktop/mcp/gatewayFlags';
import { localEndpointUrl, type LocalPaths } from './mcpIntegrationTexts';
import { fieldOf } from '../../../../common/properties';

const log = getLog('McpIntegration');

/** The host channels the screen uses. */
export interface McpHost {
  call<T>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export const PAGE_HOST: McpHost = {
  call: hostCall,
  on: (channel, listener) => onHostMessage(channel, listener as (...args: never[]) => void),
};

export interface LocalStatus {
  running: boolean;
  port: number | null;
  url: string | null;
}

interface StatusAnswer extends LocalStatus {
  mcpEnabled?: unknown;
}

export type ConfigClient = 'claude-desktop' | 'gemini-cli';

const STOPPED: LocalStatus = { running: false, port: null, url: null };

const statusOf = ({ running, port, url }: StatusAnswer): LocalStatus => ({ running, port, url });

export function useLocalConnection(
  host: McpHost = PAGE_HOST,
  flags: McpGatewayFlags = gatewayFlags,
) {
  const [status, setStatus] = useState<LocalStatus>(STOPPED);
  const [paths, setPaths] = useState<LocalPaths>({ exePath: '', proxyPath: '' });
  const [enabled, setEnabledValue] = useState(false);
  // From a switch-on until the host has answered it, the server is starting, not stopped.
  const [starting, setStarting] = useState(false);
  const askStatus = () =>
    host.call<StatusAnswer>('mcp:get-status').then(
      (answer) => setStatus(statusOf(answer)),
      (error: unknown) => log.error('[McpIntegration] mcp:get-status failed', error),
    );
  useEffect(() => {
    let live = true;
    host.call<StatusAnswer>('mcp:get-status').then(
      (answer) => {
        if (!live) return;
        setStatus(statusOf(answer));
        if (typeof answer.mcpEnabled === 'boolean') {
          setEnabledValue(answer.mcpEnabled);
          flags.setMcpEnabled(answer.mcpEnabled);
        }
      },
      (error: unknown) => log.error('[McpIntegration] mcp:get-status failed', error),
    );
    const askPath = (channel: string, key: keyof LocalPaths) =>
      host.call<string>(channel).then(
        (path) => live && setPaths((before) => ({ ...before, [key]: path })),
        (error: unknown) => log.error(`[McpIntegration] ${channel} failed`, error),
      );
    void askPath('mcp:get-exe-path', 'exePath');
    void askPath('mcp:get-proxy-script-path', 'proxyPath');
    const stopListening = host.on('mcp:started', (payload) => {
      const port = fieldOf(payload, 'port');
      if (typeof port === 'number') setStatus({ running: true, port, url: localEndpointUrl(port) });
    });
    return () => {
      live = false;
      stopListening();
    };
  }, [host, flags]);

  const setEnabled = async (value: boolean) => {
    // What this render shows is what a failed switch puts back.
    const before = { enabled, status };
    setEnabledValue(value);
    flags.setMcpEnabled(value);
    if (!value) setStatus(STOPPED);
    setStarting(value);
    try {
      await host.call('mcp:set-enabled', value);
      // The host answers once its start is over; its started notice may come later.
      if (value) await askStatus();
    } catch (error) {
      log.error('[McpIntegration] mcp:set-enabled failed', error);
      setEnabledValue(before.enabled);
      flags.setMcpEnabled(before.enabled);
      setStatus(before.status);
    } finally {
      setStarting(false);
    }
  };

  /** Fails as the host's reset does, so that the page can say so. */
  const resetSession = () =>
    host.call<void>('mcp:reset-sessions').catch((error: unknown) => {
      log.error('[McpIntegration] mcp:reset-sessions failed', error);
      throw error;
    });

  /** Merges our entry into the client's own file, through the host, which knows the port. */
  const writeConfig = (client: ConfigClient) => host.call<void>('mcp:write-config', { client });

  return { status, starting, paths, enabled, setEnabled, resetSession, writeConfig };
}
