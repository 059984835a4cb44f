import { rm } from 'node:fs/promises';
import { getBackendConfig } from '../../../common/backendConfig';
import { getLog } from '../../../common/log';
import {
  getProxyScriptPath,
  writeClaudeDesktop,
  writeGeminiCli,
  type ClientConfigPlaces,
} from '../../../mcp/clientConfig';
import { getPortFilePath, mcpUrl } from '../../../mcp/address';
import { releaseHeldReportsBut } from '../../../mcp/heldDocuments';
import type { StartMcpServerOptions } from '../../../mcp/httpServer';
import { getContext, setContext, updateContext } from '../../../mcp/lib/context';
import { drainCalls, takeCallsAgain, windowLeaving } from '../../../mcp/lib/runningCalls';
import {
  resetSessions,
  takeAiContextAnnounced,
  type AiContextField,
} from '../../../mcp/lib/sessions';
import type { HostChannels } from './HostChannels';
import { asNotice, contextFromNotice, contextPatch } from './mcpHandlersContext';
import { mcpPreferencesPath, readMcpEnabled, writeMcpEnabled } from './mcpHandlersPreferences';
import { startTokenCheck } from './mcpHandlersTokenCheck';

const log = getLog('mcpHandlers');

/** The tool server as the handlers drive it. */
export interface McpServerControl {
  start(): Promise<number>;
  stop(): Promise<void>;
  isRunning(): boolean;
  getPort(): number | null;
}

export interface McpHandlerDeps {
  userDataDir: string;
  appVersion: string;
  /** The newest version the updater has found, if any. */
  latestVersion(): string | undefined;
  /** Where the assistant clients' files are; this machine's folders on the host. */
  clientPlaces: ClientConfigPlaces;
  /** The application's folder, which holds the stdio proxy. */
  appPath: string;
  execPath?: string;
  /** The real tool server by default. */
  server?: McpServerControl;
  productionProjectId?: string;
}

export interface McpStatus {
  running: boolean;
  port: number | null;
  url: string | null;
  mcpEnabled: boolean;
}

export interface McpHandlers {
  /** Removes the handlers, stops the token check and the tool server. */
  dispose(): Promise<void>;
}

type HttpServerModule = typeof import('../../../mcp/httpServer');

/**
 * The real tool server, with its port file in the user-data folder. Its libraries load with its
 * first start: until the user switches the server on, nothing of it is in the host.
 */
export function mcpServerControl(options: StartMcpServerOptions): McpServerControl {
  let loaded: HttpServerModule | undefined;
  let loading: Promise<HttpServerModule> | undefined;
  const load = () => {
    loading ??= import('../../../mcp/httpServer').then((module) => (loaded = module));
    return loading;
  };
  return {
    start: async () => (await load()).startMcpServer(options),
    // A stop during the first start waits for the module, whose stop then undoes the start.
    stop: async () => {
      const module = loaded ?? (await loading);
      await module?.stopMcpServer();
    },
    isRunning: () => loaded?.isMcpRunning() ?? false,
    getPort: () => loaded?.getMcpPort() ?? null,
  };
}

function changedText(value: unknown, last: string | undefined): string | undefined | false {
  if (typeof value !== 'string') return false;
  const next = value === '' ? undefined : value;
  return next === last ? false : next;
}

/** The host's side of the assistant channels: context, token, switch, status and set-up. */
export function registerMcpHandlers(channels: HostChannels, deps: McpHandlerDeps): McpHandlers {
  const server = deps.server ?? mcpServerControl({ userDataDir: deps.userDataDir });
  const preferencesPath = mcpPreferencesPath(deps.userDataDir);
  const proxyScriptPath = getProxyScriptPath(deps.appPath);
  let mcpEnabled = readMcpEnabled(preferencesPath);
  let lastAiContext: string | undefined;
  let lastAiContextReference: string | undefined;
  let starting: Promise<void> | undefined;

  // Whichever of a signed-in company and the switch comes last starts the server.
  const startIfWanted = (): Promise<void> => {
    if (!mcpEnabled || !getContext()?.cid || server.isRunning()) return Promise.resolve();
    starting ??= server
      .start()
      .then(
        (port) => {
          // A switch-off during the start has stopped it again.
          if (server.isRunning()) channels.send('mcp:started', { port });
        },
        (error: unknown) => log.error('Failed to start MCP server', error),
      )
      .finally(() => {
        starting = undefined;
      });
    return starting;
  };

  const onContextUpdate = (payload: unknown) => {
    const notice = asNotice(payload);
    const cid = typeof notice.cid === 'string' ? notice.cid : '';
    // A change a tool made has already ended the other sessions and spared the tool's own.
    const unannounced = (field: AiContextField, text: string | undefined) =>
      !takeAiContextAnnounced(cid, field, text ?? '');
    let aiChanged = false;
    const aiContext = changedText(notice.aiContext, lastAiContext);
    if (aiContext !== false) {
      lastAiContext = aiContext;
      if (unannounced('aiContext', aiContext)) aiChanged = true;
    }
    const reference = changedText(notice.aiContextReference, lastAiContextReference);
    if (reference !== false) {
      lastAiContextReference = reference;
      if (unannounced('aiContextReference', reference)) aiChanged = true;
    }
    // Sessions keep the instructions they opened with: new ones take the new text.
    if (aiChanged) resetSessions(cid);

    const current = getContext();
    if (current) {
      updateContext(contextPatch(notice));
      const open = getContext()?.reportId;
      if (open !== current.reportId) releaseHeldReportsBut(open);
    } else {
      const created = contextFromNotice(notice, {
        appVersion: deps.appVersion,
        latestVersion: deps.latestVersion(),
        productionProjectId:
          deps.productionProjectId ??
          getBackendConfig().environments.production.cloudProject.projectId,
      });
      if (created) {
        setContext(created);
        if (created.latestVersion) channels.send('mcp:latest-version', created.latestVersion);
      }
    }
    void startIfWanted();
  };

  const onTokenUpdate = (payload: unknown) => {
    const { idToken, tokenExpiry } = asNotice(payload);
    if (typeof idToken !== 'string' || typeof tokenExpiry !== 'number') {
      log.warn('Ignored a malformed token update');
      return;
    }
    updateContext({ idToken, tokenExpiry });
  };

  const onLogout = () => {
    // A call still running may have had its write kept by the window's cloud client.
    windowLeaving();
    setContext(null);
    void server
      .stop()
      .catch((error: unknown) => log.warn('Stopping the MCP server failed', error))
      .then(() => rm(getPortFilePath(deps.userDataDir), { force: true }))
      .catch(() => undefined)
      // Signed out, a call is refused for want of a company; the next sign-in's are taken.
      .finally(takeCallsAgain);
  };

  /** Before the window signs out: the calls under way answer first, and no new one starts. */
  const drain = async (): Promise<number> => {
    const left = await drainCalls();
    if (left > 0) log.warn(`${left} assistant calls still ran when the window began to sign out`);
    return left;
  };

  const setEnabled = async (value: unknown): Promise<void> => {
    if (typeof value !== 'boolean') throw new Error('mcp:set-enabled takes true or false');
    mcpEnabled = value;
    await writeMcpEnabled(preferencesPath, value).catch((error: unknown) =>
      log.error('Failed to persist MCP preference', error),
    );
    if (!value) {
      await server.stop();
      return;
    }
    await startIfWanted();
  };

  const status = (): McpStatus => {
    const running = server.isRunning();
    const port = running ? server.getPort() : null;
    return { running, port, url: port === null ? null : mcpUrl(port), mcpEnabled };
  };

  const writeConfig = async (request: unknown): Promise<void> => {
    const { client } = asNotice(request);
    if (client === 'claude-desktop') {
      await writeClaudeDesktop({
        places: deps.clientPlaces,
        execPath: deps.execPath ?? process.execPath,
        proxyScriptPath,
      });
      return;
    }
    if (client === 'gemini-cli') {
      // The port is the server's own: one from the page could name another program's.
      const port = server.isRunning() ? server.getPort() : null;
      if (port === null) throw new Error('The local server is not running');
      await writeGeminiCli(port, deps.clientPlaces);
      return;
    }
    throw new Error(`Unknown client: ${String(client)}`);
  };

  const offs = [
    channels.on('mcp:context-update', onContextUpdate),
    channels.on('mcp:token-update', onTokenUpdate),
    channels.on('mcp:logout', onLogout),
    channels.handle('mcp:drain', drain),
    channels.handle('mcp:get-status', status),
    channels.handle('mcp:set-enabled', setEnabled),
    channels.handle('mcp:reset-sessions', () => resetSessions(getContext()?.cid ?? '')),
    channels.handle('mcp:get-exe-path', () => deps.execPath ?? process.execPath),
    channels.handle('mcp:get-proxy-script-path', () => proxyScriptPath),
    channels.handle('mcp:write-config', writeConfig),
    startTokenCheck({ getContext, requestToken: () => channels.send('mcp:request-token') }),
  ];

  return {
    dispose: async () => {
      offs.splice(0).forEach((off) => off());
      await server.stop();
    },
  };
}
