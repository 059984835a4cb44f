import { randomBytes } from 'node:crypto';
import { useJsdomForSanitizer } from './sanitizerWindow';
import { LocalCloudAdmin } from './admin';
import { DocumentStore, IN_MEMORY } from './docStore';
import { Gateway } from './gateway/gateway';
import { startHttpServer } from './httpServer';
import { onKeptPort, readKeptPort, writeKeptPort } from './keptPort';
import { originChecker } from './origins';
import { RestBackend, type RestOptions } from './rest/backend';
import { ObservedCloudServer } from './rest/observedServer';
import { SecretStore, ownerOnlyFolder } from './secretStore';
import type { LocalCloudServer } from './server';
import { SOCKET_PATH } from './socketServer';
import { systemDefaultWrites } from './systemDefaults';
import { TokenService } from './tokens';

export interface LocalCloudOptions {
  /** The data folder (created when missing); `':memory:'` keeps everything in memory. */
  dataDir: string;
  /** 0: any free port. */
  port: number;
  /** The per-launch secret; a random one when absent. */
  secret?: string;
  /** HS256 key for tokens (at least 32 bytes); the data folder's own when absent. */
  signingKey?: string | Uint8Array;
  /** Browser origins allowed besides the app's own. */
  allowedOrigins?: string[];
  /** Lifetime of ID and custom tokens; 1 hour when absent. */
  tokenLifetimeSeconds?: number;
  /** The REST API, storage and mail. */
  rest?: RestOptions;
  /**
   * The access rules decide what each client may do; on unless turned off, which only tests of the
   * protocol alone, on paths of no particular layout, do.
   */
  enforceAccessRules?: boolean;
  /**
   * Listens on the port of the data folder's last start when that is free (else on `port`), so
   * that the addresses handed out before a restart still reach it.
   */
  keepPort?: boolean;
}

export interface LocalCloud {
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  /** `ws://127.0.0.1:<port>/ws` (the secret goes in its query). */
  readonly socketUrl: string;
  readonly secret: string;
  readonly admin: LocalCloudAdmin;
  readonly server: LocalCloudServer;
  /** REST API, storage, outbox and published reports, on the same port. */
  readonly rest: RestBackend;
  /** The remote assistant gateway (`/app`, `/mcp`, `/pair`), on the same port. */
  readonly gateway: Gateway;
  close(): Promise<void>;
}

export function generateSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Starts the local back end on 127.0.0.1. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  // E-mail bodies are sanitized here, over jsdom.
  useJsdomForSanitizer();
  const secret = options.secret ?? generateSecret();
  if (secret.length < 16) throw new Error('The server secret must have at least 16 characters');
  const inMemory = options.dataDir === IN_MEMORY;
  if (!inMemory) ownerOnlyFolder(options.dataDir);
  // The store locks the folder first, so a second server on it stops before touching its keys.
  const store = DocumentStore.open(options.dataDir);
  let secrets: SecretStore;
  let tokens: TokenService;
  try {
    secrets = inMemory ? SecretStore.inMemory() : SecretStore.open(options.dataDir);
    tokens = new TokenService({
      signingKey: options.signingKey ?? secrets.key('signingKey'),
      lifetimeSeconds: options.tokenLifetimeSeconds,
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const server = new ObservedCloudServer({
    store,
    tokens,
    isAllowedOrigin: originChecker(options.allowedOrigins),
    enforceAccessRules: options.enforceAccessRules ?? true,
  });
  let rest: RestBackend | undefined;
  let gateway: Gateway | undefined;
  let http;
  try {
    const defaults = systemDefaultWrites(store);
    if (defaults.length > 0) server.commitAsAdmin('default', defaults);
    rest = new RestBackend(
      server,
      options.dataDir,
      { ...options.rest, launchSecret: secret },
      secrets,
    );
    gateway = new Gateway({
      reader: store,
      tokens,
      database: rest.database,
      isAllowedOrigin: server.isAllowedOrigin,
    });
    const keep = options.keepPort === true && !inMemory;
    http = await onKeptPort(
      keep ? readKeptPort(options.dataDir) : undefined,
      options.port,
      (port) => startHttpServer({ server, secret, port, publicRoutes: rest, gateway }),
    );
    if (keep) writeKeptPort(options.dataDir, http.port);
    await rest.listening(http.port);
  } catch (error) {
    await http?.close();
    await rest?.close();
    server.close();
    throw error;
  }
  const running = http;
  const backend = rest;
  const gate = gateway;
  let closing: Promise<void> | undefined;
  return {
    port: running.port,
    url: `http://127.0.0.1:${running.port}`,
    socketUrl: `ws://127.0.0.1:${running.port}${SOCKET_PATH}`,
    secret,
    admin: new LocalCloudAdmin(server, backend),
    server,
    rest: backend,
    gateway: gate,
    close() {
      closing ??= (async () => {
        server.refuseConnections(true);
        server.dropConnections('server shutting down');
        await running.close();
        await backend.close();
        server.close();
      })();
      return closing;
    },
  };
}
