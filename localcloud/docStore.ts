import { closeSync, fsync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  Timestamp,
  type CloudErrorCode,
  type DatabaseName,
  type DocumentData,
} from '../common/cloud/types';
import { decodeValue, decodeValueInPlace, documentSize, encodeValue } from '../common/cloud/values';
import { storedBytes } from './storedText';
import { orderedIndexesSql, queryOrdered, type OrderedRow } from './orderedFields';
import type { QuerySpec } from '../common/cloud/types';
import { errorCodeOf } from '../common/errors';
import { getLog } from '../common/log';

const log = getLog('localcloud');

/** The file under the data folder that holds both document databases. */
export const DATABASE_FILE = 'documents.sqlite';

/** Pass as `dataDir` to keep everything in memory (tests that need no restart). */
export const IN_MEMORY = ':memory:';

export interface StoredDocument {
  path: string;
  data: DocumentData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** Read access, as query evaluation needs it; `query` where indexes can answer one. */
export type DocumentReader = Pick<DocumentStore, 'get' | 'list'> &
  Partial<Pick<DocumentStore, 'query'>>;

/** What the server answered to one batch; a re-sent batch gets the same answer. */
export type BatchOutcome =
  { ok: true; commitTime: Timestamp } | { ok: false; code: CloudErrorCode; message: string };

/** A stored row as read, by a plain read or an indexed query alike. */
type DocumentRow = OrderedRow;

/** An outcome with what identifies the writes it answered. */
export interface StoredOutcome {
  outcome: BatchOutcome;
  /** The hash of the batch's writes; null for outcomes kept from before hashes were stored. */
  writesHash: string | null;
}

/** Who sent a batch besides its client id and number, and a hash of its writes. */
export interface OutcomeKey {
  /** The signed-in user; '' for none. */
  uid?: string;
  writesHash?: string;
}

interface OutcomeRow {
  outcome: string;
  writes_hash: string | null;
}

/**
 * The user of outcomes stored before they were kept per user: they answer a re-send whoever is
 * signed in, as they did then, until their age runs out.
 */
export const ANY_USER = '*';

/** Outcomes older than this are forgotten: a client away for longer sends its batch afresh. */
export const OUTCOME_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

const SCHEMA_VERSION = 3;

// Named for what it held before marks reached ahead: the last commit time is a mark too.
const COMMIT_TIME_MARK = 'lastCommitTime';

const BATCHES_TABLE = `
  CREATE TABLE IF NOT EXISTS batches (
    client_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    seq INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    writes_hash TEXT,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (client_id, uid, seq)
  ) WITHOUT ROWID;`;

// Keyed by rowid, the paths indexed apart: a search of a table keyed by (db, path) reads whole
// every row it compares whose text spills past its page, so that any read or write of a document
// read several chapters' texts (a small write cost 70 µs beside 40 chapters of 25 KB, not 5).
// One index finds a document and lists a collection: the parent follows from the path, so it is
// unique, and a new document adds to no more indexes than before.
const DOCUMENTS_TABLE = `
  CREATE TABLE IF NOT EXISTS documents (
    id INTEGER PRIMARY KEY,
    db TEXT NOT NULL,
    path TEXT NOT NULL,
    parent TEXT NOT NULL,
    data TEXT NOT NULL,
    create_s INTEGER NOT NULL,
    create_ns INTEGER NOT NULL,
    update_s INTEGER NOT NULL,
    update_ns INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS documents_by_place ON documents (db, parent, path);`;

const SCHEMA = `
  ${DOCUMENTS_TABLE}
  ${BATCHES_TABLE}
  -- Outcomes are aged out by a scan once an hour: an index kept for it costs every commit a page.
  DROP INDEX IF EXISTS batches_by_age;
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
`;

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

// The stored text of each document read whose data no one has read (or replaced) since.
const unreadTexts = new WeakMap<StoredDocument, string>();

function toDocument(row: DocumentRow): StoredDocument {
  let data: DocumentData | undefined;
  const doc: StoredDocument = {
    path: row.path,
    // Parsed at the first read: most documents read for a listener are only sent on as text.
    get data(): DocumentData {
      if (data === undefined) {
        // Just parsed, held by no one: decoded where it lies rather than copied whole.
        data = decodeValueInPlace(JSON.parse(row.data)) as DocumentData;
        unreadTexts.delete(doc);
      }
      return data;
    },
    set data(value: DocumentData) {
      data = value;
      unreadTexts.delete(doc);
    },
    createTime: new Timestamp(row.create_s, row.create_ns),
    updateTime: new Timestamp(row.update_s, row.update_ns),
  };
  unreadTexts.set(doc, row.data);
  return doc;
}

/**
 * The document's data in its stored form, the wire encoding as JSON text, while it has not been
 * read from the document (a reader might change what it got); undefined after that, and for
 * documents not read from the store.
 */
export function unreadStoredText(doc: StoredDocument): string | undefined {
  return unreadTexts.get(doc);
}

function encodeOutcome(outcome: BatchOutcome): string {
  if (outcome.ok) {
    // Nearly every batch's: the text JSON.stringify(encodeValue(outcome)) gives, written at once.
    const { seconds, nanoseconds } = outcome.commitTime;
    return `{"ok":true,"commitTime":{"__timestamp":[${seconds},${nanoseconds}]}}`;
  }
  return JSON.stringify(encodeValue(outcome));
}

interface ColumnInfo {
  name: string;
}

interface TableRow {
  sql: string;
}

interface PathRow {
  path: string;
}

function decodeOutcome(text: string): BatchOutcome {
  return decodeValue(JSON.parse(text)) as BatchOutcome;
}

function hasColumn(sqlite: Database.Database, table: string, column: string): boolean {
  const columns = sqlite.pragma(`table_info(${table})`) as ColumnInfo[];
  return columns.some((info) => info.name === column);
}

/**
 * Outcomes were once kept per client id alone. They move to the table keyed by user as well,
 * marked as answering any user, dated now so that the age limit ends them in time.
 */
function migrateBatches(sqlite: Database.Database): void {
  const exists = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'batches'")
    .get();
  if (!exists || hasColumn(sqlite, 'batches', 'uid')) return;
  sqlite.exec('ALTER TABLE batches RENAME TO batches_by_client');
  sqlite.exec(BATCHES_TABLE);
  sqlite
    .prepare(
      `INSERT INTO batches (client_id, uid, seq, outcome, writes_hash, saved_at)
       SELECT client_id, ?, seq, outcome, NULL, ? FROM batches_by_client`,
    )
    .run(ANY_USER, Date.now());
  sqlite.exec('DROP TABLE batches_by_client');
}

/** Documents were once kept in a table keyed by (db, path); they move to one keyed by rowid. */
function migrateDocuments(sqlite: Database.Database): void {
  const table = sqlite
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
    .get() as TableRow | undefined;
  if (!table || !/WITHOUT\s+ROWID/iu.test(table.sql)) return;
  // Its parent index goes with it when it is dropped; the new table has one of its own.
  sqlite.exec('ALTER TABLE documents RENAME TO documents_by_key');
  sqlite.exec(DOCUMENTS_TABLE);
  sqlite.exec(`INSERT INTO documents (db, path, parent, data, create_s, create_ns, update_s, update_ns)
    SELECT db, path, parent, data, create_s, create_ns, update_s, update_ns
    FROM documents_by_key ORDER BY db, path`);
  sqlite.exec('DROP TABLE documents_by_key');
}

/** A document as writes meet it: its data decoded, and its exact stored size. */
export interface WritableDocument {
  doc: StoredDocument;
  size: number;
}

/** Client ids whose highest batch number is kept; past it the numbers are read again. */
const SEQ_CEILINGS_KEPT = 1024;

/** Statements of indexed queries kept prepared. */
const QUERY_SHAPES_KEPT = 64;

/** Documents kept decoded for the writes that follow: those a client is editing. */
const WRITTEN_DOCUMENTS_KEPT = 64;

/**
 * Syncs that take this long on average run off the thread, so that the next batches are stored
 * meanwhile; shorter ones cost less waited for on it than the hop to another thread and back.
 */
export const SYNC_APART_FROM_MS = 1;

/**
 * A sync of this much document text or more runs off the thread whatever the average: it takes
 * milliseconds on any disk, far longer than the hop.
 */
export const SYNC_APART_FROM_BYTES = 64 * 1024;

/** How much of the running average of sync times the latest sync makes up. */
const SYNC_TIME_WEIGHT = 0.25;

/**
 * The write-ahead log is copied into the database file once no commit has come for this long,
 * rather than by the commit that happens to cross SQLite's threshold: a commit is answered
 * without it, and what is committed is durable in the log all the same.
 */
export const CHECKPOINT_IDLE_MS = 1000;

/**
 * Past this many pages of log a commit copies it in itself (SQLite's own checkpoint), so that
 * writes that never pause for `CHECKPOINT_IDLE_MS` do not grow the log without limit. SQLite's
 * usual threshold: a larger one lets a fresh log file grow for longer, and each commit that
 * lengthens the file syncs more slowly than one that writes over frames already there.
 */
export const WAL_BOUND_PAGES = 1000;

export interface DocumentStoreOptions {
  /** Syncs of this average length or more run off the thread; 0: every one does. */
  syncApartFromMs?: number;
  checkpointIdleMs?: number;
  walBoundPages?: number;
}

interface SeqRow {
  seq: number | null;
}

interface ValueRow {
  value: string;
}

/**
 * Documents of both databases, the outcome of every batch and the last commit time, in one SQLite
 * file. Everything is synchronous: a batch runs inside `transaction` and is durable when it returns
 * (inside `transactionApart`, once the sync that follows has ended).
 */
export class DocumentStore {
  private readonly statements;
  /**
   * Runs the work it is given as a transaction, or as a savepoint inside one: made once, as
   * making one per batch costs more than many a batch's writes.
   */
  private readonly inTransaction;
  /** The write-ahead log, opened for syncing it apart from a commit; absent in memory. */
  private logFd: number | undefined;
  private syncsInFlight = 0;
  private closing = false;
  /** The running average of the time a sync took, on this thread or off it, in milliseconds. */
  private syncMs = 0;
  private readonly syncApartFromMs: number;
  /** Document text stored since the last sync began: what the next sync has to write out. */
  private unsyncedBytes = 0;
  private readonly checkpointIdleMs: number;
  /** When the last transaction was committed, and the timer that checkpoints after a pause. */
  private lastCommitMs = 0;
  private checkpointTimer: NodeJS.Timeout | undefined;
  /**
   * The documents written last, by database and path, least recent first. Their data is shared
   * with later versions (see `shareUnchanged`) and is never handed to a reader.
   */
  private readonly written = new Map<string, WritableDocument>();
  /**
   * Per client id, a number at or above every batch number stored for it (a transaction undone
   * or outcomes forgotten leave it above): a batch numbered higher has no outcome to read.
   */
  private readonly seqCeilings = new Map<string, number>();
  /** The statements of indexed queries, by their text: a handful of shapes. */
  private readonly queries = new Map<string, Database.Statement>();

  private constructor(
    private readonly sqlite: Database.Database,
    /** The write-ahead log's file; undefined for a store in memory, which has none. */
    private readonly logPath: string | undefined,
    options: DocumentStoreOptions,
  ) {
    this.syncApartFromMs = options.syncApartFromMs ?? SYNC_APART_FROM_MS;
    this.checkpointIdleMs = options.checkpointIdleMs ?? CHECKPOINT_IDLE_MS;
    this.inTransaction = sqlite.transaction((work: () => unknown) => work());
    const s = (sql: string) => sqlite.prepare(sql);
    this.statements = {
      get: s(
        'SELECT path, data, create_s, create_ns, update_s, update_ns FROM documents WHERE db = ? AND parent = ? AND path = ?',
      ),
      list: s(
        'SELECT path, data, create_s, create_ns, update_s, update_ns FROM documents WHERE db = ? AND parent = ? ORDER BY path',
      ),
      put: s(
        `INSERT INTO documents (db, path, parent, data, create_s, create_ns, update_s, update_ns)
         VALUES (?, ?, ?, CAST(? AS TEXT), ?, ?, ?, ?)
         ON CONFLICT (db, parent, path) DO UPDATE SET data = excluded.data,
           create_s = excluded.create_s, create_ns = excluded.create_ns,
           update_s = excluded.update_s, update_ns = excluded.update_ns`,
      ),
      remove: s('DELETE FROM documents WHERE db = ? AND parent = ? AND path = ?'),
      pathsGlob: s(
        'SELECT path FROM documents WHERE db = ? AND parent = ? AND (path GLOB ? OR path GLOB ?) ORDER BY path',
      ),
      pathsUnder: s(
        'SELECT path FROM documents WHERE db = ? AND (path = ? OR substr(path, 1, ?) = ?) ORDER BY path',
      ),
      // Point reads of the key: the user's own, then one kept from before outcomes were per user.
      outcome: s(
        'SELECT outcome, writes_hash FROM batches WHERE client_id = ? AND uid = ? AND seq = ?',
      ),
      saveOutcome: s(
        `INSERT OR REPLACE INTO batches (client_id, uid, seq, outcome, writes_hash, saved_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      lastSeq: s('SELECT MAX(seq) AS seq FROM batches WHERE client_id = ?'),
      forgetBelow: s(
        `DELETE FROM batches WHERE client_id = ? AND uid IN (?, '${ANY_USER}') AND seq < ?`,
      ),
      forgetOlder: s('DELETE FROM batches WHERE saved_at < ?'),
      getMeta: s('SELECT value FROM meta WHERE key = ?'),
      setMeta: s('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
  }

  /**
   * Opens (or creates) the store in `dataDir`. The file is locked for this process, so a second
   * server on the same folder fails to start instead of silently diverging from the first.
   */
  static open(dataDir: string, options: DocumentStoreOptions = {}): DocumentStore {
    const inMemory = dataDir === IN_MEMORY;
    if (!inMemory) mkdirSync(dataDir, { recursive: true });
    const file = inMemory ? IN_MEMORY : join(dataDir, DATABASE_FILE);
    const sqlite = new Database(file, { timeout: 500 });
    try {
      if (!inMemory) {
        sqlite.pragma('locking_mode = EXCLUSIVE');
        sqlite.pragma('journal_mode = WAL');
        // NORMAL leaves the log's sync at a commit to `transaction`, which syncs it itself (as
        // FULL would), or to the caller of `transactionApart`: no setting is switched per commit.
        sqlite.pragma('synchronous = NORMAL');
        sqlite.pragma(`wal_autocheckpoint = ${options.walBoundPages ?? WAL_BOUND_PAGES}`);
      }
      const version = sqlite.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(`The data folder was written by a newer version (schema ${version})`);
      }
      // The first write takes the exclusive lock.
      sqlite
        .transaction(() => {
          migrateBatches(sqlite);
          migrateDocuments(sqlite);
          sqlite.exec(SCHEMA);
          sqlite.exec(orderedIndexesSql());
          sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .immediate();
    } catch (error) {
      sqlite.close();
      if (errorCodeOf(error) === 'SQLITE_BUSY') {
        throw new Error(`The data folder ${dataDir} is in use by another server`, { cause: error });
      }
      throw error;
    }
    return new DocumentStore(sqlite, inMemory ? undefined : `${file}-wal`, options);
  }

  /**
   * Runs `work` as one SQLite transaction: all of it is stored, or (when it throws) none, and it
   * is on the disk when this returns.
   */
  transaction<T>(work: () => T): T {
    const result = this.undoingKept(() => this.inTransaction.immediate(work) as T);
    this.syncNow();
    this.committed();
    return result;
  }

  /** Arms the checkpoint for the next pause: one timer, not one a commit. */
  private committed(): void {
    if (this.logPath === undefined) return;
    this.lastCommitMs = performance.now();
    if (!this.checkpointTimer) this.checkpointIn(this.checkpointIdleMs);
  }

  private checkpointIn(ms: number): void {
    this.checkpointTimer = setTimeout(() => this.checkpointWhenIdle(), ms);
    // A pending checkpoint never keeps the process alive: closing the database makes one.
    this.checkpointTimer.unref();
  }

  private checkpointWhenIdle(): void {
    this.checkpointTimer = undefined;
    if (this.closing || !this.sqlite.open) return;
    const waited = performance.now() - this.lastCommitMs;
    if (waited < this.checkpointIdleMs) {
      this.checkpointIn(this.checkpointIdleMs - waited);
      return;
    }
    try {
      // Syncs the log before it copies from it: nothing committed is less durable for it.
      this.sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // The log still holds every commit; the next pause, or the bound, tries again.
      log.error('the write-ahead log could not be checkpointed', error);
    }
  }

  /** Runs work that SQLite undoes when it throws; the decoded copies are then forgotten too. */
  private undoingKept<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      this.written.clear();
      throw error;
    }
  }

  /**
   * Whether a commit had better leave its sync to `synced()`: the disk's syncs have been slow
   * lately, or much has been stored since the last one. A store in memory has none.
   */
  get syncsApart(): boolean {
    return (
      this.logPath !== undefined &&
      (this.syncMs >= this.syncApartFromMs || this.unsyncedBytes >= SYNC_APART_FROM_BYTES)
    );
  }

  private timedSync(ms: number): void {
    this.syncMs += (ms - this.syncMs) * SYNC_TIME_WEIGHT;
  }

  /**
   * `transaction`, except that the commit returns before its log reaches the disk, so that the
   * sync, one system call of several milliseconds, runs off this thread: nothing it stored may
   * be told to anyone before `synced()` or `syncNow()` has returned since.
   */
  transactionApart<T>(work: () => T): T {
    const result = this.undoingKept(() => this.inTransaction.immediate(work) as T);
    this.committed();
    return result;
  }

  /** Resolves once everything committed before the call is on the disk, as a full commit is. */
  synced(): Promise<void> {
    const fd = this.openLog();
    if (fd === undefined) return Promise.resolve();
    this.unsyncedBytes = 0;
    this.syncsInFlight++;
    const start = performance.now();
    return new Promise<void>((resolve, reject) => {
      fsync(fd, (error) => {
        this.timedSync(performance.now() - start);
        this.syncsInFlight--;
        if (this.closing && this.syncsInFlight === 0) this.closeLog();
        if (error) reject(error);
        else resolve();
      });
    });
  }

  /** `synced()` on this thread, for callers that must tell what they stored at once. */
  syncNow(): void {
    const fd = this.openLog();
    if (fd === undefined) return;
    this.unsyncedBytes = 0;
    const start = performance.now();
    fsyncSync(fd);
    this.timedSync(performance.now() - start);
  }

  private openLog(): number | undefined {
    if (this.logPath === undefined || this.closing) return undefined;
    // Kept open from the first commit on: the log lives as long as the connection.
    this.logFd ??= openSync(this.logPath, 'r+');
    return this.logFd;
  }

  private closeLog(): void {
    if (this.logFd === undefined) return;
    closeSync(this.logFd);
    this.logFd = undefined;
  }

  /**
   * Inside `transaction`: runs `work` so that, when it throws, what it wrote is undone and the
   * rest of the transaction stands.
   */
  savepoint<T>(work: () => T): T {
    if (!this.sqlite.inTransaction) throw new Error('A savepoint needs an open transaction');
    return this.undoingKept(() => this.inTransaction(work) as T);
  }

  /**
   * A statement on a table kept in the documents' file (`exec` makes it): rows written inside a
   * `transaction` are stored and synced with its documents, in the same commit.
   */
  prepare(sql: string): Database.Statement {
    return this.sqlite.prepare(sql);
  }

  exec(sql: string): void {
    this.sqlite.exec(sql);
  }

  get(db: DatabaseName, path: string): StoredDocument | undefined {
    const row = this.statements.get.get(db, parentOf(path), path) as DocumentRow | undefined;
    return row && toDocument(row);
  }

  /** The documents directly inside a collection, by path. */
  list(db: DatabaseName, collection: string): StoredDocument[] {
    return (this.statements.list.all(db, collection) as DocumentRow[]).map(toDocument);
  }

  /**
   * A collection's documents matching a query, in its order and cut to its limit, read through an
   * index; undefined where no index serves the query (the collection is then to be scanned).
   */
  query(
    db: DatabaseName,
    collection: string,
    query: QuerySpec | undefined,
  ): StoredDocument[] | undefined {
    return queryOrdered((sql) => this.prepared(sql), db, collection, query, toDocument);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.queries.get(sql);
    if (!statement) {
      // A client can send filters of any number: their shapes are not all kept.
      if (this.queries.size >= QUERY_SHAPES_KEPT) this.queries.clear();
      this.queries.set(sql, (statement = this.sqlite.prepare(sql)));
    }
    return statement;
  }

  /**
   * The document for a write to change: decoded, with its size. Its data must not be changed in
   * place, nor given to a reader: `get` is for those.
   */
  getForWrite(db: DatabaseName, path: string): WritableDocument | undefined {
    const key = `${db}/${path}`;
    const kept = this.written.get(key);
    if (kept) {
      this.written.delete(key);
      this.written.set(key, kept);
      return kept;
    }
    const doc = this.get(db, path);
    return doc && { doc, size: documentSize(doc.data, path) };
  }

  /** `put`, keeping the document decoded for the writes that follow; `size` is its exact size. */
  putWritten(db: DatabaseName, doc: StoredDocument, size: number): void {
    this.put(db, doc);
    const key = `${db}/${doc.path}`;
    this.written.delete(key);
    this.written.set(key, { doc, size });
    if (this.written.size > WRITTEN_DOCUMENTS_KEPT) {
      this.written.delete(this.written.keys().next().value!);
    }
  }

  put(db: DatabaseName, doc: StoredDocument): void {
    const key = `${db}/${doc.path}`;
    // The version a write started from shares most of its maps, and their texts.
    const previous = this.written.get(key)?.doc.data;
    this.written.delete(key);
    const bytes = storedBytes(doc.data, previous);
    this.unsyncedBytes += bytes.length;
    this.statements.put.run(
      db,
      doc.path,
      parentOf(doc.path),
      bytes,
      doc.createTime.seconds,
      doc.createTime.nanoseconds,
      doc.updateTime.seconds,
      doc.updateTime.nanoseconds,
    );
  }

  /**
   * The paths directly inside a collection whose document id starts with `start`, or has it right
   * after a colon (an id with a prefix), read from its index alone; the caller checks which it is.
   */
  pathsOfIdsStarting(db: DatabaseName, collection: string, start: string): string[] {
    const literal = (text: string) => text.replace(/[*?[]/g, '[$&]');
    const head = `${literal(collection)}/`;
    const tail = `${literal(start)}*`;
    const rows = this.statements.pathsGlob.all(db, collection, head + tail, `${head}*:${tail}`);
    return (rows as PathRow[]).map((row) => row.path);
  }

  /** The paths of the document at `path` and of every document beneath it. */
  pathsUnder(db: DatabaseName, path: string): string[] {
    const prefix = `${path}/`;
    const rows = this.statements.pathsUnder.all(db, path, prefix.length, prefix) as PathRow[];
    return rows.map((row) => row.path);
  }

  remove(db: DatabaseName, path: string): void {
    this.written.delete(`${db}/${path}`);
    this.statements.remove.run(db, parentOf(path), path);
  }

  outcome(clientId: string, seq: number, uid = ''): BatchOutcome | undefined {
    return this.storedOutcome(clientId, seq, uid)?.outcome;
  }

  /** The outcome of a user's batch, with the hash of the writes it answered. */
  storedOutcome(clientId: string, seq: number, uid = ''): StoredOutcome | undefined {
    // A new batch, as nearly every one is: no row to look for.
    if (seq > this.seqCeiling(clientId)) return undefined;
    const row = (this.statements.outcome.get(clientId, uid, seq) ??
      this.statements.outcome.get(clientId, ANY_USER, seq)) as OutcomeRow | undefined;
    return row && { outcome: decodeOutcome(row.outcome), writesHash: row.writes_hash };
  }

  saveOutcome(clientId: string, seq: number, outcome: BatchOutcome, key: OutcomeKey = {}): void {
    this.statements.saveOutcome.run(
      clientId,
      key.uid ?? '',
      seq,
      encodeOutcome(outcome),
      key.writesHash ?? null,
      Date.now(),
    );
    if (seq > this.seqCeiling(clientId)) this.seqCeilings.set(clientId, seq);
  }

  private seqCeiling(clientId: string): number {
    let ceiling = this.seqCeilings.get(clientId);
    if (ceiling === undefined) {
      if (this.seqCeilings.size >= SEQ_CEILINGS_KEPT) this.seqCeilings.clear();
      ceiling = this.lastSeq(clientId);
      this.seqCeilings.set(clientId, ceiling);
    }
    return ceiling;
  }

  /**
   * The highest batch number stored for a client id, under any user; 0 when none. A client
   * renumbers its new batches above it, so counting other users' batches only ever helps.
   */
  lastSeq(clientId: string): number {
    const row = this.statements.lastSeq.get(clientId) as SeqRow;
    return row.seq ?? 0;
  }

  /** Forgets a user's outcomes of a client id below `seq`: the client no longer holds them. */
  forgetOutcomesBelow(clientId: string, uid: string, seq: number): void {
    this.statements.forgetBelow.run(clientId, uid, seq);
  }

  /** Forgets outcomes stored before `time` (milliseconds since the epoch). */
  forgetOutcomesBefore(time: number): void {
    this.statements.forgetOlder.run(time);
  }

  /** A time at or after every commit time given out so far (see `CommitClock`). */
  commitTimeMark(): Timestamp | undefined {
    const row = this.statements.getMeta.get(COMMIT_TIME_MARK) as ValueRow | undefined;
    return row && (decodeValue(JSON.parse(row.value)) as Timestamp);
  }

  setCommitTimeMark(time: Timestamp): void {
    this.statements.setMeta.run(COMMIT_TIME_MARK, JSON.stringify(encodeValue(time)));
  }

  close(): void {
    // A sync still running keeps its descriptor until it ends; SQLite removes the log at close.
    this.closing = true;
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = undefined;
    if (this.syncsInFlight === 0) this.closeLog();
    if (this.sqlite.open) this.sqlite.close();
  }
}
