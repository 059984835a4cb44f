import type { ServerMessage, WireWrite } from '../appstore/cloud/protocol';
import {
  CloudError,
  type CloudErrorCode,
  type DatabaseName,
  type Timestamp,
} from '../appstore/cloud/types';
import { decodeValue } from '../appstore/cloud/values';
import { getLog } from '../appstore/utils/log';
import { AccessGate, checkChanges, checkWritePaths, type Member } from './accessRules';
import { applyBatch, type DocumentChange } from './applyBatch';
import { CallableRegistry } from './callables';
import { CommitClock } from './commitClock';
import type { BatchOutcome, DocumentReader, DocumentStore, StoredDocument } from './docStore';
import { Session, type SessionSink } from './session';
import type { TokenService } from './tokens';
import { wireDocument, wireTime } from './wire';

const log = getLog('localcloud');

export interface InjectedFailure {
  path: string;
  code: CloudErrorCode;
  message?: string;
  /** Only commits to this database; any when absent. */
  db?: DatabaseName;
}

export interface LocalCloudServerOptions {
  store: DocumentStore;
  tokens: TokenService;
  /** Browser origins allowed besides none at all; the socket and HTTP layers ask this. */
  isAllowedOrigin?: (origin: string | undefined) => boolean;
  /** Whether the access rules decide what clients may do; off for tests of the protocol alone. */
  enforceAccessRules?: boolean;
}

type CommitMessage = { db: DatabaseName; seq: number; writes: WireWrite[] };

/** Reads that a single broadcast shares between its listeners. */
function memoReader(store: DocumentStore): DocumentReader {
  const lists = new Map<string, StoredDocument[]>();
  return {
    get: (db, path) => store.get(db, path),
    list: (db, collection) => {
      const key = `${db}\u0000${collection}`;
      let docs = lists.get(key);
      if (!docs) lists.set(key, (docs = store.list(db, collection)));
      return docs;
    },
  };
}

/**
 * The document databases behind every connection: commits (once per client id and batch number),
 * reads, listeners and callables, plus the switches the test admin handle turns. Transports (the
 * socket server, the in-process link) only move message text in and out of `Session`s.
 */
export class LocalCloudServer {
  readonly store: DocumentStore;
  readonly tokens: TokenService;
  readonly callables = new CallableRegistry();
  readonly isAllowedOrigin: (origin: string | undefined) => boolean;
  readonly access: AccessGate;
  private readonly clock: CommitClock;
  private readonly sessions = new Set<Session>();
  private failures: InjectedFailure[] = [];
  private holdingAcks = false;
  private heldAcks: { session: Session; seq: number; message: ServerMessage }[] = [];
  private withholding = false;
  private refusing = false;
  private closed = false;

  constructor(options: LocalCloudServerOptions) {
    this.store = options.store;
    this.tokens = options.tokens;
    this.isAllowedOrigin = options.isAllowedOrigin ?? ((origin) => origin === undefined);
    this.clock = new CommitClock(this.store.lastCommitTime());
    this.access = new AccessGate(this.store, options.enforceAccessRules ?? false);
  }

  /** A new connection, or undefined while connections are refused. */
  openSession(sink: SessionSink): Session | undefined {
    if (this.refusing || this.closed) return undefined;
    const session = new Session(this, sink);
    this.sessions.add(session);
    return session;
  }

  get accepting(): boolean {
    return !this.refusing && !this.closed;
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  forget(session: Session): void {
    this.sessions.delete(session);
  }

  readTime(): Timestamp {
    return this.clock.readTime();
  }

  /** A client's batch: the stored outcome when it was seen before, else applied now. */
  commitFromClient(session: Session, clientId: string, message: CommitMessage): void {
    const { db, seq } = message;
    let outcome = this.store.outcome(clientId, seq);
    if (!outcome) {
      const writes = message.writes.map((write) => decodeWrite(write));
      const failure = this.takeFailure(db, writes);
      if (failure) {
        outcome = {
          ok: false,
          code: failure.code,
          message: failure.message ?? 'Injected failure.',
        };
        this.saveOutcome(clientId, seq, outcome);
      } else {
        const member = session.uid === null ? undefined : this.access.committer(session.uid);
        outcome = this.apply(db, writes, { clientId, seq }, session, member);
      }
    }
    if (!outcome.ok) {
      session.answered(seq);
      session.send({ t: 'rejected', seq, code: outcome.code, message: outcome.message });
      return;
    }
    const ack: ServerMessage = { t: 'committed', seq, commitTime: wireTime(outcome.commitTime) };
    if (this.holdingAcks) {
      this.heldAcks.push({ session, seq, message: ack });
      return;
    }
    session.answered(seq);
    session.send(ack);
  }

  /** A batch from the admin handle ("another device"); throws the batch's error. */
  commitAsAdmin(db: DatabaseName, writes: readonly WireWrite[]): Timestamp {
    const outcome = this.apply(db, writes.map(decodeWrite), undefined, undefined);
    if (!outcome.ok) throw new CloudError(outcome.code, outcome.message);
    return outcome.commitTime;
  }

  private apply(
    db: DatabaseName,
    writes: readonly WireWrite[],
    key: { clientId: string; seq: number } | undefined,
    session: Session | undefined,
    member?: Member,
  ): BatchOutcome {
    const commitTime = this.clock.next();
    let changes: DocumentChange[];
    try {
      changes = this.store.transaction(() => {
        // A refused write refuses the whole batch, before and after it is applied.
        if (member) checkWritePaths(member, db, writes);
        const result = applyBatch(this.store, db, writes, commitTime);
        if (member) checkChanges(member, db, result);
        if (key) this.store.saveOutcome(key.clientId, key.seq, { ok: true, commitTime });
        this.store.setLastCommitTime(commitTime);
        return result;
      });
    } catch (error) {
      if (!(error instanceof CloudError)) {
        // Not an answer about the batch (the disk, a bug): not stored, so a re-send tries again.
        log.error('a batch could not be stored', error);
        return { ok: false, code: 'internal', message: 'The batch could not be stored.' };
      }
      const outcome: BatchOutcome = { ok: false, code: error.code, message: error.message };
      if (key) this.saveOutcome(key.clientId, key.seq, outcome);
      return outcome;
    }
    // The committing client learns from the snapshots that they already hold its batch, unless
    // its acknowledgement is being held back.
    if (session && key && !this.holdingAcks) session.answered(key.seq);
    this.broadcast(db, changes, commitTime);
    return { ok: true, commitTime };
  }

  private saveOutcome(clientId: string, seq: number, outcome: BatchOutcome): void {
    try {
      this.store.saveOutcome(clientId, seq, outcome);
    } catch (error) {
      log.error('the outcome of a batch could not be stored', error);
    }
  }

  private broadcast(db: DatabaseName, changes: DocumentChange[], commitTime: Timestamp): void {
    if (changes.length === 0) return;
    const reader = memoReader(this.store);
    const readTime = wireTime(commitTime);
    for (const session of this.sessions) {
      for (const [targetId, watched] of session.listeners) {
        if (watched.target.db !== db) continue;
        const targetChanges = watched.changes(reader, changes);
        if (targetChanges.length === 0) continue;
        if (!this.access.mayStillWatch(session.uid, watched.target, reader)) {
          session.endListener(targetId, 'permission-denied', 'The listener may no longer read.');
          continue;
        }
        session.sendSnapshot({
          t: 'snapshot',
          targetId,
          changes: targetChanges.map(({ path, doc }) => ({ path, doc: doc && wireDocument(doc) })),
          readTime,
          ...session.upToSeq(),
        });
      }
    }
  }

  private takeFailure(db: DatabaseName, writes: readonly WireWrite[]): InjectedFailure | undefined {
    const index = this.failures.findIndex(
      (failure) =>
        (failure.db === undefined || failure.db === db) &&
        writes.some((write) => write.path === failure.path),
    );
    if (index < 0) return undefined;
    return this.failures.splice(index, 1)[0];
  }

  // --- switches of the admin handle

  failNextCommit(failure: InjectedFailure): void {
    this.failures.push(failure);
  }

  holdAcks(): void {
    this.holdingAcks = true;
  }

  releaseAcks(): void {
    this.holdingAcks = false;
    const held = this.heldAcks;
    this.heldAcks = [];
    for (const { session, seq, message } of held) {
      session.answered(seq);
      session.send(message);
    }
  }

  get withholdingSnapshots(): boolean {
    return this.withholding;
  }

  withholdSnapshots(): void {
    this.withholding = true;
  }

  releaseSnapshots(): void {
    this.withholding = false;
    for (const session of this.sessions) session.releaseSnapshots();
  }

  refuseConnections(refuse: boolean): void {
    this.refusing = refuse;
  }

  dropConnections(reason = 'dropped by the server'): void {
    for (const session of [...this.sessions]) session.close(1012, reason);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropConnections('server shutting down');
    this.store.close();
  }
}

/** Wire values decoded; also a deep copy, so a caller's later edits cannot reach the store. */
function decodeWrite(write: WireWrite): WireWrite {
  return decodeValue(write) as WireWrite;
}
