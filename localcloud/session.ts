import {
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  type ServerMessage,
  type WireWrite,
} from '../common/cloud/protocol';
import {
  CloudError,
  type CloudErrorCode,
  type DatabaseName,
  type Timestamp,
} from '../common/cloud/types';
import { decodeValue, encodeValue } from '../common/cloud/values';
import { getLog } from '../common/log';
import { addressOfText, parseClientMessage, type MessageAddress } from './messages';
import type { AccessGate } from './accessRules';
import type { CallableRegistry } from './callables';
import type { DocumentStore, StoredDocument } from './docStore';
import type { TokenService } from './tokens';
import { WatchedTarget, decodeTarget, readTarget } from './watch';
import { serverMessageText, wireDocument, wireTime } from './wire';

const log = getLog('localcloud');

export type CommitMessage = {
  db: DatabaseName;
  seq: number;
  writes: WireWrite[];
  heldFrom?: number;
};
export type HelloMessage = Extract<ClientMessage, { t: 'hello' }>;

/** What a session asks of the server behind it; `LocalCloudServer` is the one that answers. */
export interface SessionServer {
  readonly store: DocumentStore;
  readonly tokens: TokenService;
  readonly callables: CallableRegistry;
  readonly access: AccessGate;
  readonly withholdingSnapshots: boolean;
  forget(session: Session): void;
  noteSent(): void;
  listenersMark(): string;
  readTime(): Timestamp;
  commitFromClient(session: Session, clientId: string, message: CommitMessage): void;
  flushCommits(): void;
  helloSeq(uid: string | null, hello: HelloMessage): number;
}

/** Where a session's messages go: one socket or one in-process link. */
export interface SessionSink {
  send(text: string): void;
  close(code: number, reason: string): void;
}

const SIGN_IN_FIRST = 'Sign in first.';

type SnapshotMessage = Extract<ServerMessage, { t: 'snapshot' }>;
type SyncedMessage = Extract<ServerMessage, { t: 'synced' }>;

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The fields by which any client message is addressed, whichever kind it is. */
interface AddressedMessage {
  t: string;
  id?: number;
  targetId?: number;
  seq?: number;
}

/** One client connection: its identity, its listeners and the protocol on top of message text. */
export class Session {
  clientId: string | undefined;
  uid: string | null = null;
  private tokenExpiresAt = 0;
  /** The highest batch of this client whose outcome it has been (or is just being) told. */
  private answeredSeq = 0;
  readonly listeners = new Map<number, WatchedTarget>();
  /** Snapshots held back by the admin handle, and the `synced` answers that must follow them. */
  private withheld: (SnapshotMessage | SyncedMessage)[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Messages handed to `queue` whose handling has not ended yet. */
  private waiting = 0;
  private open = true;

  constructor(
    private readonly server: SessionServer,
    private readonly sink: SessionSink,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** One message as received; `bytes` is its size on the wire when the transport knows it. */
  receive(text: string, bytes = utf8Bytes(text)): void {
    if (!this.open) return;
    if (bytes > MAX_MESSAGE_BYTES) {
      this.refuse(
        addressOfText(text),
        'invalid-argument',
        `The message has ${bytes} bytes, more than the ${MAX_MESSAGE_BYTES} bytes allowed.`,
      );
      return;
    }
    const parsed = parseClientMessage(text);
    if (!parsed.ok) {
      this.refuse(parsed.address, 'invalid-argument', parsed.message);
      return;
    }
    const message = parsed.message;
    if (this.waiting === 0 && message.t !== 'hello' && message.t !== 'auth') {
      // Nothing before it is still being handled: handled now, without a hop through the queue.
      try {
        this.handleNow(message);
      } catch (error) {
        this.failed(message, error);
      }
      return;
    }
    // Signing in is asynchronous; later messages wait for it, so they see its outcome.
    this.waiting++;
    this.queue = this.queue
      .then(() => this.handle(message))
      .catch((error: unknown) => this.failed(message, error))
      .finally(() => this.waiting--);
  }

  /** Every message gets an answer: a failure of our own is one too, never silence. */
  private failed(message: ClientMessage, error: unknown): void {
    log.error('a message could not be handled', error);
    if (message.t === 'commit' || message.t === 'hello' || message.t === 'auth') {
      // Not an answer about the batch or the sign-in: the client reconnects and sends it again.
      this.close(1011, `the ${message.t} message could not be handled`);
      return;
    }
    const address = addressOf(message);
    this.send({
      t: 'error',
      ...(address.id !== undefined && { id: address.id }),
      ...(address.targetId !== undefined && { targetId: address.targetId }),
      code: 'internal',
      message: 'The message could not be handled.',
    });
  }

  send(message: ServerMessage): void {
    if (!this.open) return;
    if (message.t !== 'synced') this.server.noteSent();
    this.sink.send(serverMessageText(message));
  }

  sendSnapshot(message: SnapshotMessage): void {
    if (!this.server.withholdingSnapshots) {
      this.send(message);
      return;
    }
    // Counted now: a `synced` answered after this one goes out behind it.
    this.server.noteSent();
    this.withheld.push(message);
  }

  /** A `sync` is answered behind every snapshot sent before it, held back ones included. */
  private sendSynced(message: SyncedMessage): void {
    if (this.withheld.length > 0) this.withheld.push(message);
    else this.send(message);
  }

  releaseSnapshots(): void {
    const withheld = this.withheld;
    this.withheld = [];
    for (const message of withheld) this.send(message);
  }

  answered(seq: number): void {
    this.answeredSeq = Math.max(this.answeredSeq, seq);
  }

  upToSeq(): { upToSeq?: number } {
    return this.answeredSeq > 0 ? { upToSeq: this.answeredSeq } : {};
  }

  /** Closes from the server's side (drop, shutdown, a refused hello). */
  close(code: number, reason: string): void {
    if (!this.open) return;
    this.ended();
    this.sink.close(code, reason);
  }

  /** The transport is gone. */
  ended(): void {
    this.open = false;
    this.listeners.clear();
    this.withheld = [];
    this.server.forget(this);
  }

  private refuse(address: MessageAddress, code: CloudErrorCode, message: string): void {
    if (address.t === 'commit' && address.seq !== undefined && address.seq > 0) {
      this.send({ t: 'rejected', seq: address.seq, code, message });
      return;
    }
    this.send({
      t: 'error',
      ...(address.id !== undefined && { id: address.id }),
      ...(address.targetId !== undefined && { targetId: address.targetId }),
      code,
      message,
    });
  }

  private signedIn(): boolean {
    return this.uid !== null;
  }

  /**
   * A socket whose token ran out (a machine waking from sleep) is closed rather than having its
   * operations refused: a refused batch would be final and its writes lost, while the client
   * reconnects with a fresh token and sends the batch again, which then commits once.
   */
  private expired(): boolean {
    if (this.uid === null || Date.now() < this.tokenExpiresAt) return false;
    this.send({ t: 'error', code: 'unauthenticated', message: 'The ID token has expired.' });
    this.close(4401, 'token expired');
    return true;
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (!this.open) return;
    if (message.t === 'hello') return this.hello(message);
    if (message.t === 'auth' && this.clientId !== undefined) return this.auth(message.idToken);
    this.handleNow(message);
  }

  /** Any message but a hello or a sign-in, which wait for a token's check. */
  private handleNow(message: ClientMessage): void {
    if (!this.open) return;
    if (this.clientId === undefined) {
      this.refuse(addressOf(message), 'failed-precondition', 'The first message must be hello.');
      return;
    }
    // Reads and calls see this connection's earlier batches, which may still wait for their sync.
    if (message.t !== 'commit') this.server.flushCommits();
    if (this.expired()) return;
    switch (message.t) {
      case 'commit':
        if (!this.signedIn()) {
          this.send({
            t: 'rejected',
            seq: message.seq,
            code: 'unauthenticated',
            message: SIGN_IN_FIRST,
          });
          return;
        }
        this.server.commitFromClient(this, this.clientId, message);
        return;
      case 'get':
        return this.guarded({ id: message.id }, (uid) => {
          const target = decodeTarget(message.target);
          this.server.access.checkTarget(uid, target);
          const docs = readTarget(this.server.store, target);
          const readable = (doc: StoredDocument) =>
            wireDocument(this.server.access.readable(uid, target.db, doc));
          this.send({
            t: 'result',
            id: message.id,
            docs: docs.map(readable),
            ...(target.kind === 'doc' && docs.length === 0 && { missing: [target.path] }),
            readTime: wireTime(this.server.readTime()),
          });
        });
      case 'listen':
        return this.guarded({ targetId: message.targetId }, (uid) => {
          const target = decodeTarget(message.target);
          this.server.access.checkTarget(uid, target);
          const watched = new WatchedTarget(target);
          this.stopListening(message.targetId);
          this.listeners.set(message.targetId, watched);
          const docs = watched.reset(this.server.store);
          this.sendSnapshot({
            t: 'snapshot',
            targetId: message.targetId,
            reset: docs.map((doc) =>
              wireDocument(this.server.access.readable(uid, target.db, doc)),
            ),
            readTime: wireTime(this.server.readTime()),
            ...this.upToSeq(),
          });
        });
      case 'unlisten':
        this.stopListening(message.targetId);
        return;
      case 'call':
        this.call(message.id, message.name, message.data);
        return;
      case 'sync':
        // The commits stored before it were just answered, their snapshots sent with them.
        this.sendSynced({ t: 'synced', id: message.id, mark: this.server.listenersMark() });
        return;
    }
  }

  /** Runs a read or listen for a signed-in client, turning its failure into an `error`. */
  private guarded(address: { id?: number; targetId?: number }, work: (uid: string) => void): void {
    if (this.uid === null) {
      this.send({ t: 'error', ...address, code: 'unauthenticated', message: SIGN_IN_FIRST });
      return;
    }
    try {
      work(this.uid);
    } catch (error) {
      const cloud = error instanceof CloudError ? error : undefined;
      if (!cloud) log.error('a read failed', error);
      this.send({
        t: 'error',
        ...address,
        code: cloud?.code ?? 'internal',
        message: cloud?.message ?? 'The read failed.',
      });
    }
  }

  /** Ends a listener from the server's side, telling the client why. */
  endListener(targetId: number, code: CloudErrorCode, message: string): void {
    this.stopListening(targetId);
    this.send({ t: 'error', targetId, code, message });
  }

  private stopListening(targetId: number): void {
    this.listeners.delete(targetId);
    // A snapshot held back for an earlier listener under this id must not reach the new one.
    this.withheld = this.withheld.filter(
      (message) => message.t !== 'snapshot' || message.targetId !== targetId,
    );
  }

  private async hello(message: Extract<ClientMessage, { t: 'hello' }>): Promise<void> {
    if (this.clientId !== undefined) {
      this.send({ t: 'error', code: 'failed-precondition', message: 'hello was already sent.' });
      return;
    }
    if (message.idToken !== undefined) {
      try {
        const verified = await this.server.tokens.verifyIdToken(message.idToken);
        this.setIdentity(verified.uid, verified.expiresAt);
      } catch (error) {
        const text = error instanceof CloudError ? error.message : 'The ID token is not valid.';
        this.send({ t: 'error', code: 'unauthenticated', message: text });
        this.close(4401, 'unauthenticated');
        return;
      }
    }
    if (!this.open) return;
    this.clientId = message.clientId;
    this.send({
      t: 'welcome',
      uid: this.uid,
      serverTime: wireTime(this.server.readTime()),
      lastSeq: this.server.helloSeq(this.uid, message),
    });
  }

  private async auth(idToken: string | null): Promise<void> {
    if (idToken === null) {
      this.setIdentity(null, 0);
      return;
    }
    try {
      const verified = await this.server.tokens.verifyIdToken(idToken);
      this.setIdentity(verified.uid, verified.expiresAt);
    } catch (error) {
      // The socket keeps the identity it had; a forged token gains nothing.
      const text = error instanceof CloudError ? error.message : 'The ID token is not valid.';
      this.send({ t: 'error', code: 'unauthenticated', message: text });
    }
  }

  private setIdentity(uid: string | null, expiresAt: number): void {
    if (uid !== this.uid) {
      // Listeners were opened under the previous identity; they end with it.
      for (const targetId of [...this.listeners.keys()]) {
        this.stopListening(targetId);
        this.send({
          t: 'error',
          targetId,
          code: 'unauthenticated',
          message: 'The listener ended with the sign-in it was opened under.',
        });
      }
    }
    this.uid = uid;
    this.tokenExpiresAt = expiresAt;
  }

  private call(id: number, name: string, data: unknown): void {
    const context = { uid: this.uid };
    const decoded = decodeValue(data);
    const answer = Promise.resolve().then(() => {
      this.server.access.checkCall(this.uid, name, decoded);
      return this.server.callables.call(name, decoded, context);
    });
    answer.then(
      (result) => this.send({ t: 'callResult', id, data: encodeValue(result) ?? null }),
      (error: CloudError) =>
        this.send({
          t: 'error',
          id,
          code: error.code,
          message: error.message,
          ...(error.details !== undefined && { details: encodeValue(error.details) }),
        }),
    );
  }
}

function addressOf(message: ClientMessage): MessageAddress {
  const value = message as AddressedMessage;
  return { t: value.t, id: value.id, targetId: value.targetId, seq: value.seq };
}
