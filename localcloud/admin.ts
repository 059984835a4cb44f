import type { WireWrite } from '../common/cloud/protocol';
import type {
  CloudErrorCode,
  DatabaseName,
  DocumentData,
  SetOptions,
  Timestamp,
} from '../common/cloud/types';
import type { CallableHandler } from './callables';
import type { StoredDocument } from './docStore';
import type { RestBackend } from './rest/backend';
import type { LocalCloudServer } from './server';
import type { TokenClaims } from './tokens';

/**
 * What tests do to the back end from outside the client: seed and change data as another device,
 * mint tokens, register callables, and make the server fail, hold back or drop things.
 */
export class LocalCloudAdmin {
  constructor(
    private readonly server: LocalCloudServer,
    private readonly rest?: RestBackend,
  ) {}

  /** The user document `users/<uid>` in the default database. */
  seedUser(uid: string, data: DocumentData = {}): Timestamp {
    return this.setDoc('default', `users/${uid}`, data);
  }

  /** The company document `co/<cid>` in the default database. */
  seedCompany(cid: string, data: DocumentData = {}): Timestamp {
    return this.setDoc('default', `co/${cid}`, data);
  }

  /** Commits writes as another device (listeners see them); returns the commit time. */
  commit(db: DatabaseName, writes: WireWrite[]): Timestamp {
    return this.server.commitAsAdmin(db, writes);
  }

  setDoc(db: DatabaseName, path: string, data: DocumentData, options?: SetOptions): Timestamp {
    return this.commit(db, [{ op: 'set', path, data, ...(options && { options }) }]);
  }

  updateDoc(db: DatabaseName, path: string, data: DocumentData): Timestamp {
    return this.commit(db, [{ op: 'update', path, data }]);
  }

  deleteDoc(db: DatabaseName, path: string): Timestamp {
    return this.commit(db, [{ op: 'delete', path }]);
  }

  /** The stored document, or undefined. */
  getDoc(db: DatabaseName, path: string): StoredDocument | undefined {
    return this.server.store.get(db, path);
  }

  /** The stored documents directly inside the collection. */
  listDocs(db: DatabaseName, collection: string): StoredDocument[] {
    return this.server.store.list(db, collection);
  }

  mintCustomToken(uid: string, claims?: TokenClaims): Promise<string> {
    return this.server.tokens.mintCustomToken(uid, claims);
  }

  /** An ID token as a sign-in would give it; a negative lifetime makes an expired one. */
  mintIdToken(
    uid: string,
    options: { lifetimeSeconds?: number; claims?: TokenClaims } = {},
  ): Promise<string> {
    return this.server.tokens.mintIdToken(uid, options.claims, options.lifetimeSeconds);
  }

  registerCallable(name: string, handler: CallableHandler): void {
    this.server.callables.registerCallable(name, handler);
  }

  /** The next client commit that writes `path` is refused with `code` (once). */
  failNextCommit(
    path: string,
    code: CloudErrorCode,
    options: { message?: string; db?: DatabaseName } = {},
  ): void {
    this.server.failNextCommit({ path, code, ...options });
  }

  /** Commits still apply, but their `committed` answers wait for `releaseAcks`. */
  holdAcks(): void {
    this.server.holdAcks();
  }

  releaseAcks(): void {
    this.server.releaseAcks();
  }

  /** Listener snapshots wait (in order) for `releaseSnapshots`. */
  withholdSnapshots(): void {
    this.server.withholdSnapshots();
  }

  releaseSnapshots(): void {
    this.server.releaseSnapshots();
  }

  /** Storage refuses every upload (HTTP 503) until `acceptUploads`. */
  refuseUploads(): void {
    this.restBackend().refuseUploads(true);
  }

  acceptUploads(): void {
    this.restBackend().refuseUploads(false);
  }

  private restBackend(): RestBackend {
    if (!this.rest) throw new Error('This back end has no storage');
    return this.rest;
  }

  refuseConnections(): void {
    this.server.refuseConnections(true);
  }

  acceptConnections(): void {
    this.server.refuseConnections(false);
  }

  dropConnections(): void {
    this.server.dropConnections();
  }

  get connectionCount(): number {
    return this.server.connectionCount;
  }
}
