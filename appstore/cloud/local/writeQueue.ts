import { generateId } from '../../../common/ids';
import {
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  type WireWrite,
} from '../../../common/cloud/protocol';
import {
  CloudError,
  type CloudErrorCode,
  type DatabaseName,
  type Timestamp,
} from '../../../common/cloud/types';
import {
  decodeValue,
  decodeValueShared,
  encodeValue,
  type EncodingNote,
  utf8Length,
} from '../../../common/cloud/values';
import { getLog } from '../../../common/log';
import type { ClientQueue } from './clientQueue';
import {
  isPersistedBatch,
  type MutationStore,
  type PersistedBatch,
  type SequenceMark,
} from './mutationStore';
import { storeFailureReason, type StoreTroubleListener } from './storeTrouble';

const log = getLog('writeQueue');

export const CLIENT_ID_LENGTH = 20;

/**
 * How far a saved mark reaches past the numbers given out, so that a run of writes saves it once
 * rather than once per batch; a restart skips what is left of it.
 */
export const SEQUENCE_RESERVE = 32;

/** A store call that failed (a full disk) is tried again after this, doubling up to the most. */
export const STORE_RETRY_FIRST_MS = 250;
export const STORE_RETRY_MOST_MS = 8_000;

/** One batch of writes between the call that made it and the server's answer. */
export interface PendingBatch {
  /** 0 until the client id and sequence are known (the store is still loading). */
  seq: number;
  readonly db: DatabaseName;
  /** Values as the caller gave them (Timestamps as objects, sentinels as they are). */
  readonly writes: readonly WireWrite[];
  /** The same writes in their JSON form, as sent and stored. */
  readonly wire: WireWrite[];
  /** `wire` as JSON text, written once for the size check and every sending of the batch. */
  wireText: string | undefined;
  readonly paths: ReadonlySet<string>;
  /**
   * The account that made it, and the only one it goes out under; undefined until the first
   * account of the run signs in (written before any sign-in, or stored without one).
   */
  owner: string | undefined;
  /** Shown in the local view before the server answers (false for transactions). */
  readonly local: boolean;
  /** Kept in the mutation store, so a restart sends it again (false for transactions). */
  readonly persist: boolean;
  /** The batch came from the store: a previous run may have sent it already. */
  readonly restored: boolean;
  /** Sent on the current link. */
  sent: boolean;
  /** Sent on some link during this run. */
  everSent: boolean;
  /**
   * Its number (and, when it persists, the batch itself) is stored: only then may it be sent, so
   * that no restart can lose a batch the server holds, nor give its number to another one.
   */
  durable: boolean;
  settle?: { resolve(): void; reject(error: CloudError): void };
}

export type BatchOutcome = { ok: true; commitTime: Timestamp } | { ok: false; error: CloudError };

export interface WriteQueueOptions {
  stores: Record<DatabaseName, MutationStore>;
  queue: ClientQueue;
  /**
   * Sends on the welcomed link; false when offline. `text` is the message as JSON text, for links
   * that carry text.
   */
  send(message: ClientMessage, text: string): boolean;
  /**
   * The account the link is signed in as, null when it is not. The server refuses every write
   * without a user, so batches wait for a sign-in rather than being lost to certain refusals; and
   * it writes each as the link's account, so a batch goes out only on a link of its own.
   */
  signedInAs(): string | null;
  /** A batch was refused because the link's sign-in is missing or expired. */
  unauthenticated(): void;
  /** The server answered a batch: update the cache and listeners (synchronously). */
  answered(batch: PendingBatch, outcome: BatchOutcome): void;
  /** Batches restored from the stores were added to the local view. */
  restored(dbs: ReadonlySet<DatabaseName>): void;
  /**
   * Resolves once a database's persisted cache holds what answered batches changed. An answered
   * batch leaves its store only after that, so a crash in between cannot make an acknowledged
   * write vanish from the local view of the next run.
   */
  cacheSettled?(db: DatabaseName): Promise<void>;
  /**
   * Resolves once the cache can take the batch's answer (its documents' data is in memory); a
   * batch is sent only then. Undefined when it can already. Never rejects.
   */
  prepare?(batch: PendingBatch): Promise<void> | undefined;
  /** Forces a client id (tests); otherwise restored batches give it, or a new one is made. */
  clientId?: string;
  /** Told when a store cannot keep writes, and again once it keeps them. */
  storeTrouble?: StoreTroubleListener;
}

/** The writes' wire form, a copy of them, and whether decoding it changes anything. */
function wireForm(writes: readonly WireWrite[]): { wire: WireWrite[]; decodable: boolean } {
  const noted: EncodingNote = { decodable: false };
  const wire = writes.map((write) => encodeValue(write, noted) as WireWrite);
  return { wire, decodable: noted.decodable };
}

/** What a commit message's text holds before its writes, with the number given. */
function commitHead(db: DatabaseName, seq: number): string {
  return `{"t":"commit","db":${JSON.stringify(db)},"seq":${seq},"writes":`;
}

/**
 * The UTF-8 size of the texts together when it may exceed `limit`; 0 when it cannot, as no
 * UTF-16 code unit takes more than 3 bytes, which spares reading the texts.
 */
function bytesBeyond(texts: readonly string[], limit: number): number {
  let units = 0;
  for (const text of texts) units += text.length;
  if (units * 3 <= limit) return 0;
  let bytes = 0;
  for (const text of texts) bytes += utf8Length(text);
  return bytes > limit ? bytes : 0;
}

function wireTextOf(batch: PendingBatch): string {
  batch.wireText ??= JSON.stringify(batch.wire);
  return batch.wireText;
}

/**
 * The client's batches in call order, across both databases: one sequence per client id, so the
 * server can answer a batch sent twice (after a reconnect or a restart) with its stored outcome.
 * A number is never given out twice under one id: a batch goes out only once it is stored, and
 * its number is remembered by its stored record until a stored mark covers it. A transaction,
 * which is not stored, goes out once a mark covers its number.
 */
export class WriteQueue {
  private readonly batches: PendingBatch[] = [];
  private nextSeq = 1;
  /** Per store: numbers up to `through` are covered by a mark saved (or being saved). */
  private readonly marks = new Map<DatabaseName, { through: number; saved: Promise<void> }>();
  /** Persisted batches not yet removed from their store: a restart would send them again. */
  private readonly unremoved = new Set<number>();
  /** Removals of answered batches, which wait for the cache and a mark first. */
  private readonly removals = new Set<Promise<void>>();
  private loaded = false;
  private closed = false;
  /** Set from a sign-out to the next sign-in: writes then would go out under the next account. */
  private signedOutReason: string | undefined;
  /** The account signed in, which owns the batches made now; undefined when none is. */
  private account: string | undefined;
  private readonly storeChains = new Map<DatabaseName, Promise<void>>();
  /** Per store: calls that failed and wait to be tried again. */
  private readonly failing = new Map<DatabaseName, number>();
  /** Waits before another try, cut short when the queue closes. */
  private readonly retryWaits = new Set<{ timer: ReturnType<typeof setTimeout>; wake(): void }>();
  clientId = '';
  /** The highest sequence the server has answered on this run. */
  lastAnsweredSeq = 0;
  /** The highest sequence among this client id's batches restored from the stores (0: none). */
  restoredThrough = 0;
  /** The id of an earlier run that left no batch behind: the server may forget its outcomes. */
  retiredClientId: string | undefined;
  readonly ready: Promise<void>;

  constructor(private readonly options: WriteQueueOptions) {
    this.ready = this.load();
  }

  /** Batches of one database in sequence order (unnumbered ones last, in call order). */
  batchesFor(db: DatabaseName): PendingBatch[] {
    return this.batches.filter((batch) => batch.db === db);
  }

  /**
   * The batches of one database the account signed in sees laid over the cache: its own and those
   * without an account. Another account's unanswered writes are not its data.
   */
  visibleBatchesFor(db: DatabaseName): PendingBatch[] {
    const account = this.account;
    return this.batches.filter(
      (batch) => batch.db === db && (batch.owner === undefined || batch.owner === account),
    );
  }

  /** Queues a batch synchronously; the promise settles on the server's answer, through the queue. */
  enqueue(
    db: DatabaseName,
    writes: readonly WireWrite[],
    kind: { local: boolean; persist: boolean },
  ): { batch: PendingBatch; done: Promise<void> } {
    if (this.closed) throw new CloudError('failed-precondition', 'The client was disposed');
    if (this.signedOutReason !== undefined) {
      throw new CloudError('unauthenticated', this.signedOutReason);
    }
    const { wire, decodable } = wireForm(writes);
    const wireText = JSON.stringify(wire);
    // The message with the largest number it may be given.
    const size = bytesBeyond(
      [commitHead(db, Number.MAX_SAFE_INTEGER), wireText, '}'],
      MAX_MESSAGE_BYTES,
    );
    if (size > 0) {
      throw new CloudError(
        'invalid-argument',
        `A batch of ${size} bytes is larger than the ${MAX_MESSAGE_BYTES} bytes the server accepts`,
      );
    }
    // The local view must not change if the caller edits its objects after the call: the wire
    // form is a copy already, and neither it nor the view is changed in place, so they share it.
    // A wire form that decodes to itself is shared whole: a replay's writes hold no timestamps.
    const own = decodable
      ? wire.map((write) => decodeValueShared(write) as WireWrite)
      : wire.slice();
    let settle: PendingBatch['settle'];
    const done = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const batch: PendingBatch = {
      seq: 0,
      db,
      writes: own,
      wire,
      wireText,
      paths: new Set(own.map((write) => write.path)),
      owner: this.account,
      local: kind.local,
      persist: kind.persist,
      restored: false,
      sent: false,
      everSent: false,
      durable: false,
      settle,
    };
    this.batches.push(batch);
    if (this.loaded) this.number(batch);
    return { batch, done };
  }

  /**
   * The lowest number this client may still send, so the server can forget the outcomes below it:
   * queued batches, answered ones still in a store (a restart sends those again), else the next.
   */
  lowestHeld(): number {
    let lowest = this.nextSeq;
    for (const batch of this.batches) if (batch.seq > 0) lowest = Math.min(lowest, batch.seq);
    for (const seq of this.unremoved) lowest = Math.min(lowest, seq);
    return lowest;
  }

  /** A link was welcomed: renumber what the server cannot have seen, then send everything again. */
  online(lastSeq: number): void {
    for (const batch of this.batches) batch.sent = false;
    const fresh = this.batches.filter(
      (batch) => batch.seq > 0 && !batch.everSent && !batch.restored,
    );
    this.nextSeq = Math.max(this.nextSeq, lastSeq + 1);
    if (fresh.length > 0 && fresh[0].seq <= lastSeq) {
      // The server holds sequence numbers this client never kept (a cleared store); sending ours
      // would fetch another batch's stored outcome and lose these writes.
      for (const batch of fresh) this.renumber(batch);
    }
    this.pump();
  }

  offline(): void {
    for (const batch of this.batches) batch.sent = false;
  }

  /** The link was signed in: sends what waited for it. */
  resume(): void {
    this.pump();
  }

  /**
   * The server holds other writes under this number (a store lost or cleared under a kept client
   * id): the batch takes a new number above everything the server has seen, and goes again.
   */
  numberTaken(seq: number, lastSeq: number): void {
    const batch = this.batches.find((candidate) => candidate.seq === seq);
    if (!batch) return;
    log.warn(`batch ${seq} was numbered as another batch the server holds; renumbering it`);
    this.nextSeq = Math.max(this.nextSeq, lastSeq + 1);
    this.renumber(batch);
    this.pump();
  }

  committed(seq: number, commitTime: Timestamp): void {
    this.answer(seq, { ok: true, commitTime });
  }

  rejected(seq: number, code: CloudErrorCode, message: string): void {
    if (code === 'unauthenticated') {
      // Refused for want of a valid sign-in, not for what it writes: the server keeps no outcome,
      // so the batch waits and goes again under its number once the link is signed in.
      const batch = this.batches.find((candidate) => candidate.seq === seq);
      if (batch) batch.sent = false;
      this.options.unauthenticated();
      return;
    }
    this.answer(seq, { ok: false, error: new CloudError(code, message) });
  }

  /**
   * The account signed out: until the next sign-in no write is taken, since one held meanwhile
   * would be sent under whichever account signs in next. Those queued before stay queued.
   */
  endSession(): void {
    this.signedOutReason =
      'Signed out: the write was not queued, so nothing was written. Sign in and write it again.';
    this.account = undefined;
  }

  /**
   * `uid` signed in (or its sign-in was restored). Batches without an account, made before the
   * run's first sign-in or stored without one, become its own: it is the account they would
   * have gone out under anyway.
   */
  beginSession(uid: string): void {
    this.signedOutReason = undefined;
    this.account = uid;
    if (this.loaded) this.claimUnowned(uid);
  }

  /**
   * Forgets every batch of one database (its persistence is being cleared). Each caller hears that
   * its write is dropped; one sent already may still have been applied by the server.
   */
  async discard(db: DatabaseName): Promise<void> {
    await this.ready;
    const dropped = this.batches.filter((batch) => batch.db === db);
    for (const batch of dropped) {
      this.batches.splice(this.batches.indexOf(batch), 1);
      const settle = batch.settle;
      if (!settle) continue;
      const error = new CloudError(
        'cancelled',
        batch.everSent
          ? `The ${db} database's queued writes were cleared before the server answered this one; it may have been applied. Check before writing it again.`
          : `The ${db} database's queued writes were cleared before this one was sent, so nothing was written.`,
      );
      // Through the queue, as answers are, unless it has closed and would never run it.
      if (!this.options.queue.enqueue(() => settle.reject(error))) settle.reject(error);
    }
    const store = this.options.stores[db];
    // A mark first: the numbers of the dropped batches may have reached the server.
    const highest = dropped.reduce((top, batch) => Math.max(top, batch.seq), 0);
    if (highest > 0) await this.reserve(db, highest);
    // Tried once: the batches are dropped either way, and a clearing must not wait on the disk.
    await this.storeOp(
      db,
      async () => {
        for (const batch of await store.load()) {
          await store.remove(batch.clientId, batch.seq);
          if (batch.clientId === this.clientId) this.unremoved.delete(batch.seq);
        }
      },
      { once: true },
    );
    this.pump();
  }

  /** Waits until every store operation queued so far (and every removal waiting) has finished. */
  async flushStores(): Promise<void> {
    await Promise.all(this.removals);
    await Promise.all(this.storeChains.values());
  }

  close(): void {
    this.closed = true;
    for (const wait of this.retryWaits) {
      clearTimeout(wait.timer);
      wait.wake();
    }
    this.retryWaits.clear();
  }

  private async load(): Promise<void> {
    const restored: PersistedBatch[] = [];
    const marks: SequenceMark[] = [];
    for (const db of Object.keys(this.options.stores) as DatabaseName[]) {
      const store = this.options.stores[db];
      let damaged = 0;
      try {
        for (const batch of await store.load()) {
          if (isPersistedBatch(batch)) restored.push({ ...batch, db });
          else damaged++;
        }
        damaged += store.damagedOnLoad?.() ?? 0;
        const mark = await store.loadMark();
        if (mark) marks.push(mark);
      } catch (error) {
        log.error(`could not load the queued writes of ${db}`, error);
        damaged = Math.max(damaged, 1);
      }
      if (damaged > 0) {
        log.error(`${damaged} damaged queued change(s) of ${db} could not be replayed`);
        this.options.storeTrouble?.({
          kind: 'damaged',
          db,
          what: 'queued changes',
          count: damaged,
        });
      }
    }
    restored.sort((a, b) => a.seq - b.seq);
    // With nothing left to send, a fresh id starts a fresh sequence that nothing can collide with.
    this.clientId =
      this.options.clientId ?? restored[0]?.clientId ?? generateId('', CLIENT_ID_LENGTH);
    const retired = marks.find((mark) => mark.clientId !== this.clientId)?.clientId;
    if (retired !== undefined && !restored.some((batch) => batch.clientId === retired)) {
      this.retiredClientId = retired;
    }
    const own = restored.filter((batch) => batch.clientId === this.clientId);
    const foreign = restored.filter((batch) => batch.clientId !== this.clientId);
    const revived: PendingBatch[] = own.map((stored) => this.revive(stored, true));
    for (const batch of own) this.unremoved.add(batch.seq);
    if (own.length > 0) this.restoredThrough = own[own.length - 1].seq;
    const marked = marks
      .filter((mark) => mark.clientId === this.clientId)
      .reduce((top, mark) => Math.max(top, mark.seq), 0);
    // Numbers up to the mark may have gone out under this client id (transactions, answered
    // batches): new batches start above both.
    this.nextSeq = Math.max(this.restoredThrough, marked) + 1;
    // Batches of another client id cannot be sent under it again; they go out as new batches.
    const adopted = foreign.map((stored) => ({ stored, batch: this.revive(stored, false) }));
    this.batches.unshift(...revived, ...adopted.map((entry) => entry.batch));
    this.loaded = true;
    for (const { stored, batch } of adopted) {
      this.number(batch);
      void this.storeOp(stored.db, () =>
        this.options.stores[stored.db].remove(stored.clientId, stored.seq),
      );
    }
    for (const batch of this.batches) if (batch.seq === 0) this.number(batch);
    if (this.account !== undefined) this.claimUnowned(this.account);
    if (restored.length > 0) this.options.restored(new Set(restored.map((batch) => batch.db)));
    this.pump();
  }

  /** Gives the batches without an account to `uid`, stored with it so a restart keeps it. */
  private claimUnowned(uid: string): void {
    for (const batch of this.batches) {
      if (batch.owner !== undefined) continue;
      batch.owner = uid;
      // An unnumbered batch is stored with its owner once it is numbered. Stored again under the
      // same key, it replaces the record without one.
      if (batch.seq > 0 && batch.persist) void this.persist(batch);
    }
  }

  private revive(stored: PersistedBatch, keepSeq: boolean): PendingBatch {
    const writes = stored.writes.map((write) => decodeValue(write) as WireWrite);
    return {
      seq: keepSeq ? stored.seq : 0,
      db: stored.db,
      writes,
      wire: stored.writes,
      wireText: undefined,
      paths: new Set(writes.map((write) => write.path)),
      owner: stored.uid,
      local: true,
      persist: true,
      restored: keepSeq,
      sent: false,
      everSent: false,
      // Restored under its own number: it is in the store already.
      durable: keepSeq,
    };
  }

  /** Gives the batch the next number; it may be sent once its number is stored. */
  private number(batch: PendingBatch): void {
    const seq = this.nextSeq++;
    batch.seq = seq;
    batch.durable = false;
    batch.sent = false;
    const stored = batch.persist ? this.persist(batch) : this.reserve(batch.db, seq);
    const prepared = this.options.prepare?.(batch);
    void (prepared ? Promise.all([stored, prepared]) : stored).then(() => {
      if (batch.seq !== seq) return;
      batch.durable = true;
      this.pump();
    });
  }

  private renumber(batch: PendingBatch): void {
    const old = batch.seq;
    this.number(batch);
    // Stored under the new number before the old one goes: a crash in between leaves the old copy,
    // whose number the server already answers for, so the writes still commit once.
    if (batch.persist) this.track(this.removeStored(batch.db, old));
  }

  /**
   * Settles once the store of `db` holds a mark covering `seq` (loading takes the highest mark of
   * all stores). The mark reaches ahead, so the writes that follow find it saved.
   */
  private reserve(db: DatabaseName, seq: number): Promise<void> {
    const current = this.marks.get(db);
    if (current && seq <= current.through) return current.saved;
    const through = Math.max(seq, this.nextSeq - 1) + SEQUENCE_RESERVE;
    // A try made again after a later mark was saved must not put an older mark back.
    const saved = this.storeOp(db, () => {
      const mark: SequenceMark = {
        clientId: this.clientId,
        seq: Math.max(through, this.marks.get(db)?.through ?? 0),
      };
      return this.options.stores[db].saveMark(mark);
    });
    this.marks.set(db, { through, saved });
    return saved;
  }

  /** Removes a stored batch of this client id once a mark remembers its number instead. */
  private removeStored(db: DatabaseName, seq: number): Promise<void> {
    return this.reserve(db, seq)
      .then(() => this.storeOp(db, () => this.options.stores[db].remove(this.clientId, seq)))
      .then(() => void this.unremoved.delete(seq));
  }

  /** Keeps a store operation that runs outside the chains until it is done, for `flushStores`. */
  private track(work: Promise<void>): void {
    const tracked = work.finally(() => this.removals.delete(tracked));
    this.removals.add(tracked);
  }

  private persist(batch: PendingBatch): Promise<void> {
    const record: PersistedBatch = {
      clientId: this.clientId,
      seq: batch.seq,
      db: batch.db,
      writes: batch.wire,
      ...(batch.owner !== undefined && { uid: batch.owner }),
    };
    this.unremoved.add(batch.seq);
    return this.storeOp(batch.db, () =>
      this.options.stores[batch.db].append(record, batch.wireText),
    );
  }

  /**
   * Starts a store call at once: a store applies calls in the order they are made, so it may take
   * those that come while it is busy together (one transaction, one sync). A call that fails is
   * tried again until it succeeds: a batch is sent only once stored, so none is lost to a full
   * disk, and the person hears that changes cannot be saved meanwhile.
   */
  private storeOp(
    db: DatabaseName,
    op: () => Promise<void>,
    { once = false }: { once?: boolean } = {},
  ): Promise<void> {
    const next = once
      ? op().catch((error: unknown) => log.error(`the write store of ${db} failed`, error))
      : this.untilStored(db, op);
    const previous = this.storeChains.get(db) ?? Promise.resolve();
    this.storeChains.set(
      db,
      previous.then(() => next),
    );
    return next;
  }

  private async untilStored(db: DatabaseName, op: () => Promise<void>): Promise<void> {
    let delay = STORE_RETRY_FIRST_MS;
    let failed = false;
    try {
      for (;;) {
        try {
          await op();
          return;
        } catch (error) {
          if (this.closed) {
            log.error(`the write store of ${db} failed`, error);
            return;
          }
          if (!failed) {
            failed = true;
            this.storeFailed(db, error);
          }
        }
        await this.retryWait(delay);
        delay = Math.min(delay * 2, STORE_RETRY_MOST_MS);
      }
    } finally {
      if (failed) this.storeRetried(db);
    }
  }

  private retryWait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this.retryWaits.delete(wait);
          resolve();
        }, ms),
        wake: resolve,
      };
      this.retryWaits.add(wait);
    });
  }

  private storeFailed(db: DatabaseName, error: unknown): void {
    const count = this.failing.get(db) ?? 0;
    this.failing.set(db, count + 1);
    if (count > 0) return;
    const reason = storeFailureReason(error);
    log.error(
      `changes cannot be saved in the write store of ${db} (${reason}); trying again`,
      error,
    );
    this.options.storeTrouble?.({ kind: 'cannot-save', db, reason });
  }

  private storeRetried(db: DatabaseName): void {
    const count = (this.failing.get(db) ?? 1) - 1;
    this.failing.set(db, count);
    if (count > 0 || this.closed) return;
    log.info(`the write store of ${db} keeps changes again`);
    this.options.storeTrouble?.({ kind: 'saving-again', db });
  }

  /**
   * Sends, in call order, every batch of the link's account not yet sent on this link, up to the
   * first that is not stored yet: a later batch must not reach the server before an earlier one.
   * Other accounts' batches stay as they are until theirs signs in.
   */
  private pump(): void {
    const uid = this.options.signedInAs();
    if (this.closed || uid === null) return;
    // Told with every batch, so the server forgets outcomes during a long connection too.
    const heldFrom = this.lowestHeld();
    for (const batch of this.batches) {
      if (batch.owner !== uid) continue;
      if (batch.seq === 0 || !batch.durable) return;
      if (batch.sent) continue;
      const message: ClientMessage = {
        t: 'commit',
        db: batch.db,
        seq: batch.seq,
        writes: batch.wire,
        heldFrom,
      };
      // JSON.stringify(message), without writing the writes again.
      const text = `${commitHead(batch.db, batch.seq)}${wireTextOf(batch)},"heldFrom":${heldFrom}}`;
      const sent = this.options.send(message, text);
      if (!sent) return;
      batch.sent = true;
      batch.everSent = true;
    }
  }

  private answer(seq: number, outcome: BatchOutcome): void {
    const index = this.batches.findIndex((batch) => batch.seq === seq);
    this.lastAnsweredSeq = Math.max(this.lastAnsweredSeq, seq);
    if (index < 0) return;
    const [batch] = this.batches.splice(index, 1);
    if (!outcome.ok)
      log.warn(`batch ${seq} was refused: ${outcome.error.code}`, outcome.error.message);
    // The cache takes the outcome first; the batch leaves its store once the cache has it stored.
    this.options.answered(batch, outcome);
    const settle = batch.settle;
    if (settle) {
      // Queued first: the caller hears of its write before the removal below takes its steps.
      this.options.queue.enqueue(() => {
        if (outcome.ok) settle.resolve();
        else settle.reject(outcome.error);
      });
    }
    if (batch.persist) {
      // The removal waits for the cache outside the store's chain, so later batches are stored
      // (and sent) meanwhile.
      const cached = this.options.cacheSettled?.(batch.db) ?? Promise.resolve();
      this.track(
        cached
          .catch((error: unknown) => log.error(`the cache of ${batch.db} did not settle`, error))
          .then(() => this.removeStored(batch.db, seq)),
      );
    }
  }
}
