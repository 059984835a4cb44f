import type { ClientMessage, ServerMessage, WireTarget } from '../../../common/cloud/protocol';
import {
  CloudError,
  Timestamp,
  type CloudClient,
  type DatabaseName,
} from '../../../common/cloud/types';
import { decodeValue, encodeValue } from '../../../common/cloud/values';
import { getLog } from '../../../common/log';
import { LocalAuth, type FetchLike } from './auth';
import { createMemoryAuthStore, type AuthStore } from './authStore';
import { createClientQueue, type ClientQueue } from './clientQueue';
import {
  Connection,
  type NetworkState,
  type ReconnectPolicy,
  type WelcomeMessage,
} from './connection';
import { compareTimestamps } from './documentCache';
import type { DocumentCacheStore } from './documentCacheStore';
import { LocalFunctions } from './functions';
import { LocalDatabase, type DatabaseHost, type ResultMessage } from './localDatabase';
import { createMemoryMutationStore, type MutationStore } from './mutationStore';
import {
  connectWebSocket,
  type CloudLink,
  type ConnectLink,
  type WebSocketConstructor,
} from './transport';
import type { StoreTrouble, StoreTroubleListener } from './storeTrouble';
import { WriteQueue } from './writeQueue';

const log = getLog('localCloudClient');

export interface LocalCloudClientOptions {
  /** A link opener (called again for each reconnect), or one link used once. */
  transport?: CloudLink | ConnectLink;
  /** The back end's socket address (`ws://127.0.0.1:<port>/ws`), used with `secret` and `WebSocket`. */
  url?: string;
  /** The per-launch secret: on the socket address and on every HTTP call. */
  secret?: string;
  /** The browser's global `WebSocket`, or the `ws` package in Node. */
  WebSocket?: WebSocketConstructor;
  /** The back end's HTTP address for sign-in; by default the socket address with http(s). */
  httpUrl?: string;
  fetch?: FetchLike;
  /** Where each database keeps its queued writes; in memory when not given. */
  mutationStore?: (db: DatabaseName) => MutationStore;
  /**
   * Where each database keeps its cached documents and listener targets between launches; the
   * cache lasts only as long as the client when not given.
   */
  documentCacheStore?: (db: DatabaseName) => DocumentCacheStore;
  /** Where the sign-in is kept; in memory when not given. */
  authStore?: AuthStore;
  reconnect?: Partial<ReconnectPolicy>;
  /** Forces the client id (otherwise taken from queued writes, or made afresh). */
  clientId?: string;
  /** Told when writes cannot be kept on disk (and once they are again), and of damaged stores. */
  storeTrouble?: StoreTroubleListener;
}

/** Levers for tests; the application never uses them. */
export interface LocalCloudTestHooks {
  /** Holds cache reads and event delivery until the returned function is called. */
  stallQueue(): () => void;
  disableNetwork(): void;
  enableNetwork(): void;
  readonly clientId: string;
  readonly networkState: NetworkState;
  /** Resolves once every queued write and cache change has reached its store. */
  storesSettled(): Promise<void>;
  /** Whether the data of a cached document of `db` is in memory (false when it is not cached). */
  isResident(db: DatabaseName, path: string): boolean;
  /** Whether `db` keeps a view laid over the document's writes. */
  keepsWrittenView(db: DatabaseName, path: string): boolean;
  /** Whether `db` keeps anything of a cached document in memory, its data or only what it knows of it. */
  keepsEntryOf(db: DatabaseName, path: string): boolean;
  /** Whether `db` keeps in memory what the server last counted in a query on the collection. */
  keepsMembersIn(db: DatabaseName, collection: string): boolean;
}

export interface LocalCloudClient extends CloudClient {
  readonly testHooks: LocalCloudTestHooks;
}

interface PendingRequest {
  result?(message: ResultMessage): void;
  called?(message: Extract<ServerMessage, { t: 'callResult' }>): void;
  synced?(): void;
  failed(error: CloudError): void;
  lost(): void;
}

const DATABASES: DatabaseName[] = ['default', 'reports'];

function httpFromSocketUrl(url: string): string {
  const address = new URL(url);
  address.protocol = address.protocol === 'wss:' ? 'https:' : 'http:';
  return address.origin;
}

function linkOpener(options: LocalCloudClientOptions): ConnectLink {
  const { transport } = options;
  if (typeof transport === 'function') return transport;
  if (transport) {
    let used = false;
    return () => {
      if (used) throw new Error('this link cannot be reopened');
      used = true;
      return transport;
    };
  }
  const { url, secret, WebSocket } = options;
  if (!url || secret === undefined || !WebSocket) {
    throw new CloudError(
      'invalid-argument',
      'The local client needs a transport, or url, secret and WebSocket',
    );
  }
  return () => connectWebSocket({ url, secret, WebSocket });
}

function isOutOfReach(state: NetworkState): boolean {
  return state === 'offline' || state === 'closed';
}

class LocalCloudClientImpl implements LocalCloudClient, DatabaseHost {
  readonly queue: ClientQueue = createClientQueue();
  readonly writes: WriteQueue;
  readonly auth: LocalAuth;
  readonly functions: LocalFunctions;
  readonly testHooks: LocalCloudTestHooks;
  private readonly connection: Connection;
  private readonly databases: Record<DatabaseName, LocalDatabase>;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly targets = new Map<number, LocalDatabase>();
  /** Listeners the server ended for want of a sign-in, to open again once the link has one. */
  private readonly awaitingSignIn = new Set<number>();
  private nextRequestId = 1;
  private nextTargetId = 1;
  private clock = new Timestamp(0, 0);
  private disposed = false;
  /** Settles once the persisted caches are loaded (never rejects). */
  private readonly cachesRestored: Promise<void>;
  /**
   * The account whose token the current link carries (told by the welcome, then by our `auth`
   * messages); null when it carries none.
   */
  private socketUid: string | null = null;
  /** The `sync` that reads may still join: it goes out once the current turn's reads are asked. */
  private joinableSync: Promise<void> | undefined;
  /** The mark of the last `synced` answer on the current link. */
  private syncedMark: string | undefined;

  private readonly storeTroubleListener: StoreTroubleListener | undefined;

  constructor(options: LocalCloudClientOptions) {
    this.storeTroubleListener = options.storeTrouble;
    const connect = linkOpener(options);
    const stores = {
      default: options.mutationStore?.('default') ?? createMemoryMutationStore(),
      reports: options.mutationStore?.('reports') ?? createMemoryMutationStore(),
    };
    this.databases = {
      default: new LocalDatabase('default', this, options.documentCacheStore?.('default')),
      reports: new LocalDatabase('reports', this, options.documentCacheStore?.('reports')),
    };
    this.writes = new WriteQueue({
      stores,
      queue: this.queue,
      clientId: options.clientId,
      send: (message, text) => this.connection.send(message, text),
      signedInAs: () => this.socketUid,
      unauthenticated: () => this.renewSocketSignIn(),
      answered: (batch, outcome) => this.databases[batch.db].answered(batch, outcome),
      restored: (dbs) => {
        for (const db of dbs) this.databases[db].touchAll();
      },
      cacheSettled: (db) => this.databases[db].cacheFlushed(),
      storeTrouble: (trouble) => this.storeTrouble(trouble),
      prepare: (batch) => this.databases[batch.db].prepareBatch(batch),
    });
    this.cachesRestored = this.restoreCaches(!!options.documentCacheStore);
    const httpUrl = options.httpUrl ?? (options.url ? httpFromSocketUrl(options.url) : '');
    const fetch: FetchLike =
      options.fetch ?? (() => Promise.reject(new Error('no fetch was given to the local client')));
    this.auth = new LocalAuth({
      fetch,
      baseUrl: httpUrl,
      secret: options.secret ?? '',
      store: options.authStore ?? createMemoryAuthStore(),
      queue: this.queue,
      sessionChanged: (uid) => {
        if (uid !== null) this.writes.beginSession(uid);
        else this.writes.endSession();
        // The writes laid over the cache are the account's own: another's come and go with it.
        for (const name of DATABASES) {
          if (!this.databases[name].isTerminated) this.databases[name].touchAll();
        }
      },
    });
    // No read or event before the restored sign-in is known, which says whose writes are seen.
    this.queue.enqueue(() => this.auth.ready);
    this.functions = new LocalFunctions((name, data, timeout) => this.call(name, data, timeout));
    this.connection = new Connection({
      connect,
      policy: options.reconnect,
      refused: (code) => {
        if (code === 'unauthenticated') this.auth.tokenRejected();
      },
      hello: async () => {
        const idToken = await this.auth.socketToken();
        return {
          t: 'hello',
          clientId: this.writes.clientId,
          heldFrom: this.writes.lowestHeld(),
          ...(this.writes.retiredClientId && { retiredClientId: this.writes.retiredClientId }),
          ...(idToken ? { idToken } : {}),
        };
      },
      events: {
        online: (welcome) => this.online(welcome),
        offline: () => this.offline(),
        message: (message) => this.receive(message),
      },
    });
    this.auth.onSocketToken((idToken) => this.sendAuth(idToken));
    void Promise.all([this.writes.ready, this.auth.ready, this.cachesRestored]).then(() => {
      if (!this.disposed) this.connection.start();
    });
    const writes = this.writes;
    const connection = this.connection;
    this.testHooks = {
      stallQueue: () => this.queue.stall(),
      disableNetwork: () => this.connection.disable(),
      enableNetwork: () => this.connection.enable(),
      get clientId() {
        return writes.clientId;
      },
      get networkState() {
        return connection.state;
      },
      storesSettled: async () => {
        await this.writes.ready;
        await this.cachesRestored;
        await this.writes.flushStores();
        await Promise.all(DATABASES.map((name) => this.databases[name].cacheFlushed()));
      },
      isResident: (db, path) => this.databases[db].isResident(path),
      keepsWrittenView: (db, path) => this.databases[db].keepsWrittenView(path),
      keepsEntryOf: (db, path) => this.databases[db].keepsEntryOf(path),
      keepsMembersIn: (db, collection) => this.databases[db].keepsMembersIn(collection),
    };
  }

  db(name: DatabaseName): LocalDatabase {
    const db = this.databases[name];
    if (!db) throw new CloudError('invalid-argument', `Unknown database "${String(name)}"`);
    return db;
  }

  async clearPersistence(): Promise<void> {
    const db = this.databases.default;
    await this.cachesRestored;
    if (!db.isTerminated) db.terminate();
    await this.writes.discard('default');
    await db.clearPersistedCache();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.connection.close();
    this.auth.dispose();
    this.writes.close();
    for (const name of DATABASES) {
      if (!this.databases[name].isTerminated) this.databases[name].terminate();
    }
    const gone = new CloudError('failed-precondition', 'The client was disposed');
    for (const request of this.requests.values()) request.failed(gone);
    this.requests.clear();
    this.queue.close();
    await this.writes.ready;
    await this.cachesRestored;
    await this.writes.flushStores();
    await Promise.all(DATABASES.map((name) => this.databases[name].closeCache()));
  }

  /**
   * Loads the persisted caches once the write queue knows its client id. The client queue waits
   * for it, so no cache read or event runs on a cache that is still loading.
   */
  private restoreCaches(persisted: boolean): Promise<void> {
    if (!persisted) return Promise.resolve();
    const restored = this.writes.ready.then(async () => {
      await Promise.all(DATABASES.map((name) => this.databases[name].restoreCache()));
    });
    this.queue.enqueue(() => restored);
    return restored;
  }

  // DatabaseHost

  storeTrouble(trouble: StoreTrouble): void {
    try {
      this.storeTroubleListener?.(trouble);
    } catch (error) {
      log.error('the store trouble listener failed', error);
    }
  }

  networkState(): NetworkState {
    return this.connection.state;
  }

  isBackEndOutOfReach(): boolean {
    return isOutOfReach(this.connection.state);
  }

  onBackEndOutOfReach(listener: () => void): () => void {
    if (this.isBackEndOutOfReach()) {
      listener();
      return () => undefined;
    }
    const stop = this.connection.onStateChange((state) => {
      if (!isOutOfReach(state)) return;
      stop();
      listener();
    });
    return stop;
  }

  settledNetwork(): Promise<NetworkState> {
    const state = this.connection.state;
    if (state === 'closed') {
      return Promise.reject(new CloudError('failed-precondition', 'The client was disposed'));
    }
    if (state !== 'unknown') return Promise.resolve(state);
    return new Promise((resolve, reject) => {
      const stop = this.connection.onStateChange((next) => {
        if (next === 'unknown') return;
        stop();
        if (next === 'closed')
          reject(new CloudError('failed-precondition', 'The client was disposed'));
        else resolve(next);
      });
    });
  }

  async serverGet(
    target: WireTarget,
    absorb: (result: ResultMessage) => void,
  ): Promise<ResultMessage> {
    const id = this.nextRequestId++;
    return new Promise<ResultMessage>((resolve, reject) => {
      this.requests.set(
        id,
        this.request(
          id,
          reject,
          {
            result: (message) => {
              absorb(message);
              return () => resolve(message);
            },
          },
          'The database is unavailable: the connection was lost',
        ),
      );
      if (!this.connection.send({ t: 'get', id, target })) {
        this.requests.delete(id);
        reject(new CloudError('unavailable', 'The database is unavailable: the client is offline'));
      }
    });
  }

  listenersCaughtUp(mark?: string): Promise<void> {
    // Nothing was sent since the last sync: the listeners have all the server committed before.
    if (mark !== undefined && mark === this.syncedMark) return Promise.resolve();
    this.joinableSync ??= new Promise<void>((resolve, reject) => {
      // Reads asked together (an assistant's tool call sends them in one turn) share one sync.
      queueMicrotask(() => {
        this.joinableSync = undefined;
        const id = this.nextRequestId++;
        this.requests.set(
          id,
          this.request(
            id,
            reject,
            { synced: () => resolve },
            'The database is unavailable: the connection was lost',
          ),
        );
        if (!this.connection.send({ t: 'sync', id })) {
          this.requests.delete(id);
          reject(
            new CloudError('unavailable', 'The database is unavailable: the client is offline'),
          );
        }
      });
    });
    return this.joinableSync;
  }

  /**
   * A request's handlers: answers settle through the client queue; after `dispose` the queue is
   * gone, so the refusal is given at once.
   */
  private request(
    id: number,
    reject: (error: CloudError) => void,
    answer: {
      result?(message: ResultMessage): () => void;
      called?(message: Extract<ServerMessage, { t: 'callResult' }>): () => void;
      synced?(): () => void;
    },
    lostMessage: string,
    cleanup: () => void = () => undefined,
  ): PendingRequest {
    const settle = (run: () => void) => {
      cleanup();
      this.requests.delete(id);
      if (this.disposed) run();
      else this.queue.enqueue(run);
    };
    return {
      result: answer.result && ((message) => settle(answer.result!(message))),
      called: answer.called && ((message) => settle(answer.called!(message))),
      synced: answer.synced && (() => settle(answer.synced!())),
      failed: (error) => settle(() => reject(error)),
      lost: () => settle(() => reject(new CloudError('unavailable', lostMessage))),
    };
  }

  listen(db: LocalDatabase, target: WireTarget): number {
    const targetId = this.nextTargetId++;
    this.targets.set(targetId, db);
    this.sendListen(targetId, target);
    return targetId;
  }

  sendListen(targetId: number, target: WireTarget): void {
    this.connection.send({ t: 'listen', targetId, target });
  }

  unlisten(targetId: number): void {
    this.awaitingSignIn.delete(targetId);
    if (!this.targets.delete(targetId)) return;
    this.connection.send({ t: 'unlisten', targetId });
  }

  serverClock(): Timestamp {
    return this.clock;
  }

  // Connection events

  private seen(encoded: unknown): Timestamp | undefined {
    const time = decodeValue(encoded);
    if (!(time instanceof Timestamp)) return undefined;
    if (compareTimestamps(time, this.clock) > 0) this.clock = time;
    return time;
  }

  /** The server no longer takes the link's token: renew it and sign the link in again. */
  private renewSocketSignIn(): void {
    if (this.socketUid === null || !this.auth.currentUser) return;
    this.socketUid = null;
    this.auth.tokenRejected();
    void this.auth.socketToken().then((idToken) => {
      if (idToken) this.sendAuth(idToken);
    });
  }

  private sendAuth(idToken: string | null): void {
    // A token replaced meanwhile is not sent: its successor is announced, and the writes sent
    // after it must go out under the account the link is known to carry.
    const uid = idToken === null ? null : this.auth.uidOfToken(idToken);
    if (uid === undefined) return;
    if (!this.connection.send({ t: 'auth', idToken })) return;
    this.socketUid = uid;
    if (uid === null) return;
    for (const targetId of this.awaitingSignIn) this.targets.get(targetId)?.relisten(targetId);
    this.awaitingSignIn.clear();
    this.writes.resume();
  }

  private online(welcome: WelcomeMessage): void {
    // A mark counts what was sent on one link.
    this.syncedMark = undefined;
    this.seen(welcome.serverTime);
    this.socketUid = welcome.uid ?? null;
    if ((welcome.uid ?? null) !== (this.auth.currentUser?.uid ?? null)) {
      // The sign-in changed while the link was opening. Sent before the reads and listeners below
      // go out, since the server takes a link's messages in order.
      const idToken = this.auth.usableSocketToken();
      if (idToken !== undefined) this.sendAuth(idToken);
      else void this.auth.socketToken().then((renewed) => this.sendAuth(renewed ?? null));
    }
    this.writes.online(welcome.lastSeq ?? 0);
    for (const name of DATABASES) {
      if (!this.databases[name].isTerminated) this.databases[name].online();
    }
  }

  private offline(): void {
    this.syncedMark = undefined;
    this.socketUid = null;
    // A new link listens to everything again anyway.
    this.awaitingSignIn.clear();
    this.writes.offline();
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.lost();
    for (const name of DATABASES) {
      if (!this.databases[name].isTerminated) this.databases[name].offline();
    }
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'committed': {
        const commitTime = this.seen(message.commitTime) ?? this.clock;
        this.writes.committed(message.seq, commitTime);
        return;
      }
      case 'rejected':
        this.writes.rejected(message.seq, message.code, message.message);
        return;
      case 'renumber':
        this.writes.numberTaken(message.seq, message.lastSeq);
        return;
      case 'result':
        this.seen(message.readTime);
        this.requests.get(message.id)?.result?.(message);
        return;
      case 'snapshot':
        this.seen(message.readTime);
        this.targets.get(message.targetId)?.serverSnapshot(message.targetId, message);
        return;
      case 'callResult':
        this.requests.get(message.id)?.called?.(message);
        return;
      case 'synced':
        // The snapshots sent before it were applied as they arrived.
        this.syncedMark = message.mark;
        this.requests.get(message.id)?.synced?.();
        return;
      case 'error': {
        const error = new CloudError(message.code, message.message, message.details);
        if (message.id !== undefined && this.requests.has(message.id)) {
          this.requests.get(message.id)!.failed(error);
        } else if (message.targetId !== undefined && this.targets.has(message.targetId)) {
          const db = this.targets.get(message.targetId)!;
          if (error.code === 'unauthenticated' && this.auth.currentUser) {
            // An expired token or a change of user, not a refusal of the listener itself.
            db.listenerSignedOut(message.targetId);
            this.awaitingSignIn.add(message.targetId);
            this.renewSocketSignIn();
            return;
          }
          this.targets.delete(message.targetId);
          db.serverListenError(message.targetId, error);
        } else {
          log.warn('the server reported an error', message.code, message.message);
        }
        return;
      }
      case 'welcome':
        return;
    }
  }

  // Callables

  private async call(name: string, data: unknown, timeoutMs: number): Promise<{ data: unknown }> {
    const state = await this.settledNetwork();
    if (state !== 'online') {
      throw new CloudError(
        'unavailable',
        `The function ${name} is unavailable: the client is offline`,
      );
    }
    const id = this.nextRequestId++;
    return new Promise<{ data: unknown }>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.requests.delete(id)) return;
        this.queue.enqueue(() =>
          reject(
            new CloudError('deadline-exceeded', `The function ${name} did not answer in time`),
          ),
        );
      }, timeoutMs);
      this.requests.set(
        id,
        this.request(
          id,
          reject,
          { called: (message) => () => resolve({ data: decodeValue(message.data) }) },
          `The function ${name} is unavailable: the connection was lost`,
          () => clearTimeout(timer),
        ),
      );
      const message: ClientMessage = { t: 'call', id, name, data: encodeValue(data) };
      if (!this.connection.send(message)) {
        clearTimeout(timer);
        this.requests.delete(id);
        reject(
          new CloudError(
            'unavailable',
            `The function ${name} is unavailable: the client is offline`,
          ),
        );
      }
    });
  }
}

/** The `CloudClient` that talks to the local back end over a socket or an in-process link. */
export function createLocalCloudClient(options: LocalCloudClientOptions): LocalCloudClient {
  return new LocalCloudClientImpl(options);
}
