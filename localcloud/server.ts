import { randomUUID } from 'node:crypto';
import type { ServerMessage, WireWrite } from '../common/cloud/protocol';
import {
  CloudError,
  type CloudErrorCode,
  type DatabaseName,
  type QuerySpec,
  type Timestamp,
} from '../common/cloud/types';
import { decodeValue, decodeValueInPlace } from '../common/cloud/values';
import { getLog } from '../common/log';
import { AccessGate, checkChanges, checkWritePaths, type Member } from './accessRules';
import { applyBatch, type DocumentChange } from './applyBatch';
import { CallableRegistry } from './callables';
import { CommitClock } from './commitClock';
import { hashWrites } from './batchHash';
import {
  OUTCOME_MAX_AGE_MS,
  type BatchOutcome,
  type DocumentReader,
  type DocumentStore,
  type StoredDocument,
} from './docStore';
import {
  Session,
  type CommitMessage,
  type HelloMessage,
  type SessionServer,
  type SessionSink,
} from './session';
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
  /** Whether the access rules decide what clients may do (default); off for tests of the protocol alone. */
  enforceAccessRules?: boolean;
}

interface QueuedCommit {
  session: Session;
  clientId: string;
  /** The user signed in when the batch arrived. */
  uid: string;
  message: CommitMessage;
}

type BatchKey = { clientId: string; seq: number; uid: string; writesHash: string };

/** A batch that changed the store; `deliver` tells the listeners. */
interface AppliedBatch {
  deliver(): void;
}

type CommitAnswer =
  | { kind: 'outcome'; outcome: BatchOutcome; applied: AppliedBatch | undefined }
  | { kind: 'renumber'; lastSeq: number };

const NOT_STORED: BatchOutcome = {
  ok: false,
  code: 'internal',
  message: 'The batch could not be stored.',
};

const AGE_CHECK_INTERVAL_MS = 3600 * 1000;

/**
 * Batches have the outcomes below what their client holds forgotten once this many more lie
 * there, so that a run of commits deletes them together; a hello forgets them at once.
 */
export const OUTCOMES_FORGOTTEN_TOGETHER = 64;

/** Reads that a single broadcast shares between its listeners. */
class MemoReader implements DocumentReader {
  private readonly lists = new Map<string, StoredDocument[]>();

  constructor(private readonly store: DocumentStore) {}

  get(db: DatabaseName, path: string): StoredDocument | undefined {
    return this.store.get(db, path);
  }

  query(db: DatabaseName, collection: string, query: QuerySpec | undefined) {
    return this.store.query(db, collection, query);
  }

  list(db: DatabaseName, collection: string): StoredDocument[] {
    const key = `${db}\u0000${collection}`;
    let docs = this.lists.get(key);
    if (!docs) this.lists.set(key, (docs = this.store.list(db, collection)));
    return docs;
  }
}

/** A batch no listener is to be told of. */
const TOLD_NO_ONE: AppliedBatch = { deliver: () => undefined };

/**
 * The document databases behind every connection: commits (once per client id and batch number),
 * reads, listeners and callables, plus the switches the test admin handle turns. Transports (the
 * socket server, the in-process link) only move message text in and out of `Session`s.
 */
export class LocalCloudServer implements SessionServer {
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
  private readonly queuedCommits: QueuedCommit[] = [];
  private groupTimer: ReturnType<typeof setImmediate> | undefined;
  /** Per user and client id, the number below which outcomes were last forgotten. */
  private readonly forgottenBelow = new Map<string, number>();
  private agedOutAt = 0;
  private flushing = false;
  /** The next flush is the grouping timer's: its answers may wait for a sync off this thread. */
  private flushApart = false;
  /** Groups stored whose sync has not ended yet, in the order they were stored. */
  private readonly unsynced: { number: number; group: QueuedCommit[]; answers: CommitAnswer[] }[] =
    [];
  private storedGroups = 0;
  private syncRunning = false;
  /** Tells this server's marks from another's, so that equal marks mean the same server. */
  private readonly instance = randomUUID();
  /** Messages handed to any connection so far, `synced` answers apart. */
  private sent = 0;

  constructor(options: LocalCloudServerOptions) {
    this.store = options.store;
    this.tokens = options.tokens;
    this.isAllowedOrigin = options.isAllowedOrigin ?? ((origin) => origin === undefined);
    this.clock = new CommitClock(this.store.commitTimeMark());
    this.access = new AccessGate(this.store, options.enforceAccessRules ?? true);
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

  /** The people signed in over the socket now, each once. */
  signedInUids(): string[] {
    const uids = new Set<string>();
    for (const session of this.sessions) if (session.uid) uids.add(session.uid);
    return [...uids];
  }

  forget(session: Session): void {
    this.sessions.delete(session);
  }

  /** A message (a snapshot too, held back or not) has been handed to a connection. */
  noteSent(): void {
    this.sent++;
  }

  /**
   * Changes with every message the server hands any connection. A client that has the `synced`
   * answer carrying the mark read now has everything the server sent its connection so far.
   */
  listenersMark(): string {
    return `${this.instance}:${this.sent}`;
  }

  readTime(): Timestamp {
    return this.clock.readTime();
  }

  /**
   * A client's batch: the stored outcome when it was seen before, else applied. Batches that
   * arrive together are stored in one transaction and one sync, each in a savepoint of its own so
   * that a refused batch leaves its neighbours standing; no answer goes out before that sync.
   */
  commitFromClient(session: Session, clientId: string, message: CommitMessage): void {
    this.queuedCommits.push({ session, clientId, uid: session.uid ?? '', message });
    this.groupTimer ??= setImmediate(() => this.flushFromTimer());
  }

  private flushFromTimer(): void {
    this.flushApart = true;
    try {
      this.flushCommits();
    } finally {
      this.flushApart = false;
    }
  }

  /** Stores and answers the batches that arrived so far; reads call it to see them. */
  flushCommits(): void {
    // A trigger that commits while a group is answered leaves the next batches to their own turn,
    // so that each connection is answered in the order it sent.
    if (this.flushing) return;
    // Only a group stored from the timer may wait for its sync off the thread; whether it does is
    // known once it is stored, from what it wrote.
    const mayPart = this.flushApart;
    this.flushApart = false;
    if (this.groupTimer) clearImmediate(this.groupTimer);
    this.groupTimer = undefined;
    // Anyone else who asks (a read, a hello, the admin handle) is answered after every batch stored
    // before, as durable as they are, and in the order they were stored.
    if (!mayPart) this.settleUnsynced();
    const group = this.queuedCommits.splice(0);
    if (group.length === 0 || this.closed) return;
    let answers: CommitAnswer[];
    let stored = false;
    try {
      const commit = mayPart
        ? this.store.transactionApart.bind(this.store)
        : this.store.transaction.bind(this.store);
      let mark: Timestamp | undefined;
      answers = commit(() => {
        const done = group.map((commit) => this.commitOne(commit));
        this.forgetAnswered(group);
        mark = this.storeCommitMark();
        return done;
      });
      if (mark) this.clock.markStored(mark);
      stored = true;
    } catch (error) {
      // Nothing of the group is stored, and nothing was told: a re-send tries again. Listeners
      // were brought forward by changes that are now undone, so they start afresh.
      log.error('a group of batches could not be stored', error);
      const internal: CommitAnswer = { kind: 'outcome', outcome: NOT_STORED, applied: undefined };
      answers = group.map(() => internal);
      this.dropConnections('the database could not store a commit');
    }
    if (mayPart && stored) {
      // Answered once the sync has ended, after the groups stored before it.
      this.unsynced.push({ number: ++this.storedGroups, group, answers });
      // Off the thread the next group may be stored meanwhile; a short sync costs less here.
      if (this.store.syncsApart) this.startSync();
      else this.settleUnsynced();
    } else {
      this.settleUnsynced();
      this.deliverGroup(group, answers);
    }
    if (this.queuedCommits.length > 0) {
      this.groupTimer ??= setImmediate(() => this.flushFromTimer());
    }
  }

  private deliverGroup(group: readonly QueuedCommit[], answers: readonly CommitAnswer[]): void {
    this.flushing = true;
    try {
      group.forEach((commit, i) => this.deliver(commit, answers[i]));
    } finally {
      this.flushing = false;
    }
  }

  /** One sync at a time; it covers every group stored before it started. */
  private startSync(): void {
    if (this.syncRunning || this.unsynced.length === 0) return;
    this.syncRunning = true;
    const covered = this.storedGroups;
    this.store.synced().then(
      () => this.syncEnded(covered, undefined),
      (error: unknown) => this.syncEnded(covered, error),
    );
  }

  private syncEnded(covered: number, error: unknown): void {
    this.syncRunning = false;
    // Groups settled meanwhile by a synchronous sync are gone from the list already.
    let count = 0;
    while (count < this.unsynced.length && this.unsynced[count].number <= covered) count++;
    const ready = this.unsynced.splice(0, count);
    if (error !== undefined) {
      log.error('a group of stored batches could not be synced', error);
      this.failUnsynced(ready);
    } else {
      for (const { group, answers } of ready) this.deliverGroup(group, answers);
    }
    this.startSync();
  }

  /** Syncs on this thread and answers every group still waiting for its sync. */
  private settleUnsynced(): void {
    if (this.unsynced.length === 0) return;
    const ready = this.unsynced.splice(0);
    try {
      this.store.syncNow();
    } catch (error) {
      log.error('a group of stored batches could not be synced', error);
      this.failUnsynced(ready);
      return;
    }
    for (const { group, answers } of ready) this.deliverGroup(group, answers);
  }

  /**
   * Not known to be durable: nothing is told, and no link is taken any more. The batches' outcomes
   * are stored, so a re-send would be answered from them as if the sync had ended; after a failed
   * sync nothing the database holds can be vouched for until a start reads it afresh.
   */
  private failUnsynced(ready: readonly { group: QueuedCommit[] }[]): void {
    this.refusing = true;
    const internal: CommitAnswer = { kind: 'outcome', outcome: NOT_STORED, applied: undefined };
    for (const { group } of ready) {
      this.deliverGroup(
        group,
        group.map(() => internal),
      );
    }
    this.dropConnections('the database could not sync a commit');
  }

  /** The highest batch number stored for a client id, after forgetting what it no longer holds. */
  helloSeq(uid: string | null, hello: HelloMessage): number {
    this.flushCommits();
    const { clientId, heldFrom, retiredClientId } = hello;
    if (uid !== null && heldFrom !== undefined) this.forgetBelow(uid, clientId, heldFrom);
    if (uid !== null && retiredClientId !== undefined && retiredClientId !== clientId) {
      this.forgetBelow(uid, retiredClientId, Number.MAX_SAFE_INTEGER);
    }
    return this.store.lastSeq(clientId);
  }

  /** A batch from the admin handle ("another device"); throws the batch's error. */
  commitAsAdmin(db: DatabaseName, writes: readonly WireWrite[], author?: string): Timestamp {
    this.flushCommits();
    const { outcome, applied, mark } = this.store.transaction(() => {
      const result = this.applyOne(db, writes.map(decodeWrite), undefined, undefined, author);
      return { ...result, mark: this.storeCommitMark() };
    });
    if (mark) this.clock.markStored(mark);
    applied?.deliver();
    if (!outcome.ok) throw new CloudError(outcome.code, outcome.message);
    return outcome.commitTime;
  }

  private commitOne({ clientId, uid, message }: QueuedCommit): CommitAnswer {
    const { db, seq } = message;
    const writesHash = hashWrites(message.writes);
    const stored = this.store.storedOutcome(clientId, seq, uid);
    if (stored) {
      if (stored.writesHash !== null && stored.writesHash !== writesHash) {
        return { kind: 'renumber', lastSeq: this.store.lastSeq(clientId) };
      }
      return { kind: 'outcome', outcome: stored.outcome, applied: undefined };
    }
    const key: BatchKey = { clientId, seq, uid, writesHash };
    // Parsed from this message's text for this batch alone: decoded where it lies, uncopied.
    const writes = message.writes.map((write) => decodeValueInPlace(write) as WireWrite);
    const failure = this.takeFailure(db, writes);
    if (failure) {
      const outcome: BatchOutcome = {
        ok: false,
        code: failure.code,
        message: failure.message ?? 'Injected failure.',
      };
      this.store.saveOutcome(clientId, seq, outcome, key);
      return { kind: 'outcome', outcome, applied: undefined };
    }
    // Every client batch meets the rules; one without a uid is a caller in no company.
    const member = this.access.committer(uid);
    return { kind: 'outcome', ...this.applyOne(db, writes, key, member) };
  }

  /** Inside a transaction: one batch in its own savepoint, and its outcome stored beside it. */
  private applyOne(
    db: DatabaseName,
    writes: readonly WireWrite[],
    key: BatchKey | undefined,
    member: Member | undefined,
    author: string | undefined = key?.uid,
  ): { outcome: BatchOutcome; applied: AppliedBatch | undefined } {
    const commitTime = this.clock.next();
    let changes: DocumentChange[];
    try {
      changes = this.store.savepoint(() => {
        // A refused write refuses the whole batch, before and after it is applied.
        if (member) checkWritePaths(member, db, writes, this.store);
        const result = applyBatch(this.store, db, writes, commitTime);
        if (member) checkChanges(member, db, result, this.store);
        if (key) this.store.saveOutcome(key.clientId, key.seq, { ok: true, commitTime }, key);
        return result;
      });
    } catch (error) {
      if (!(error instanceof CloudError)) {
        // Not an answer about the batch (the disk, a bug): not stored, so a re-send tries again.
        log.error('a batch could not be stored', error);
        return { outcome: NOT_STORED, applied: undefined };
      }
      const outcome: BatchOutcome = { ok: false, code: error.code, message: error.message };
      if (key) this.store.saveOutcome(key.clientId, key.seq, outcome, key);
      return { outcome, applied: undefined };
    }
    this.changed(db, changes, author);
    // Listeners' changes are worked out now, while the store reads as this batch left it.
    return { outcome: { ok: true, commitTime }, applied: this.broadcast(db, changes, commitTime) };
  }

  /**
   * Inside the transaction: stores the clock's mark when its commits passed the stored one. The
   * clock is told once the transaction stands, so that a group undone stores it again.
   */
  private storeCommitMark(): Timestamp | undefined {
    const mark = this.clock.dueMark();
    if (mark) this.store.setCommitTimeMark(mark);
    return mark;
  }

  /** Forgets the outcomes below what each client of the group says it still holds. */
  private forgetAnswered(group: readonly QueuedCommit[]): void {
    for (const { uid, clientId, message } of group) {
      if (uid !== '' && message.heldFrom !== undefined) {
        this.forgetBelow(uid, clientId, message.heldFrom, OUTCOMES_FORGOTTEN_TOGETHER);
      }
    }
    const now = Date.now();
    if (now - this.agedOutAt >= AGE_CHECK_INTERVAL_MS) {
      this.agedOutAt = now;
      this.store.forgetOutcomesBefore(now - OUTCOME_MAX_AGE_MS);
    }
  }

  /** Forgets below `heldFrom` when that is at least `step` above where it last forgot. */
  private forgetBelow(uid: string, clientId: string, heldFrom: number, step = 1): void {
    const key = `${uid}\u0000${clientId}`;
    if (heldFrom < (this.forgottenBelow.get(key) ?? 0) + step) return;
    this.forgottenBelow.set(key, heldFrom);
    this.store.forgetOutcomesBelow(clientId, uid, heldFrom);
  }

  /**
   * Called with the documents a batch changed, before and after, once it is applied, inside the
   * transaction that stores it: what it writes to the store is committed and synced with it.
   */
  protected changed(
    _db: DatabaseName,
    _changes: readonly DocumentChange[],
    _author: string | undefined,
  ): void {}

  /** Called once a client's batch has been handled and answered, whatever its outcome. */
  protected handled(_db: DatabaseName, _writes: readonly WireWrite[]): void {}

  private deliver(commit: QueuedCommit, answer: CommitAnswer): void {
    try {
      this.answer(commit, answer);
      this.handled(commit.message.db, commit.message.writes);
    } catch (error) {
      // The other batches of the group are answered all the same.
      log.error('a stored batch could not be answered', error);
    }
  }

  private answer({ session, message }: QueuedCommit, answer: CommitAnswer): void {
    const { seq } = message;
    if (answer.kind === 'renumber') {
      session.send({ t: 'renumber', seq, lastSeq: answer.lastSeq });
      return;
    }
    const { outcome, applied } = answer;
    if (outcome === NOT_STORED) {
      // A failure of ours, not an answer about the batch: a refusal would be final and lose its
      // writes, while a closed connection makes the client send it again.
      session.close(1011, 'the batch could not be stored');
      return;
    }
    if (applied) {
      // The committing client learns from the snapshots that they already hold its batch, unless
      // its acknowledgement is being held back.
      if (!this.holdingAcks) session.answered(seq);
      applied.deliver();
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

  /** What each listener is to be told of a batch, to be sent once the batch is durable. */
  private broadcast(
    db: DatabaseName,
    changes: DocumentChange[],
    commitTime: Timestamp,
  ): AppliedBatch {
    const sends: (() => void)[] = [];
    if (changes.length > 0) {
      // Made at the first listener: most batches have none to tell.
      let reader: MemoReader | undefined;
      const readTime = wireTime(commitTime);
      for (const session of this.sessions) {
        for (const [targetId, watched] of session.listeners) {
          if (watched.target.db !== db) continue;
          reader ??= new MemoReader(this.store);
          const targetChanges = watched.changes(reader, changes);
          if (targetChanges.length === 0) continue;
          if (!this.access.mayStillWatch(session.uid, watched.target, reader)) {
            sends.push(() =>
              session.endListener(
                targetId,
                'permission-denied',
                'The listener may no longer read.',
              ),
            );
            continue;
          }
          const wired = targetChanges.map(({ path, doc }) => ({
            path,
            doc: doc && wireDocument(this.access.readable(session.uid, db, doc, reader)),
          }));
          sends.push(() =>
            session.sendSnapshot({
              t: 'snapshot',
              targetId,
              changes: wired,
              readTime,
              ...session.upToSeq(),
            }),
          );
        }
      }
    }
    if (sends.length === 0) return TOLD_NO_ONE;
    return { deliver: () => sends.forEach((send) => send()) };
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
    // What arrived is stored and answered before the connections go.
    this.flushCommits();
    this.closed = true;
    this.dropConnections('server shutting down');
    this.store.close();
  }
}

/** Wire values decoded; also a deep copy, so a caller's later edits cannot reach the store. */
function decodeWrite(write: WireWrite): WireWrite {
  return decodeValue(write) as WireWrite;
}
