import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  Timestamp,
  type CloudErrorCode,
  type DatabaseName,
  type DocumentData,
} from '../appstore/cloud/types';
import { decodeValue, encodeValue } from '../appstore/cloud/values';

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

/** Read access, as query evaluation needs it. */
export type DocumentReader = Pick<DocumentStore, 'get' | 'list'>;

/** What the server answered to one batch; a re-sent batch gets the same answer. */
export type BatchOutcome =
  { ok: true; commitTime: Timestamp } | { ok: false; code: CloudErrorCode; message: string };

interface DocumentRow {
  path: string;
  data: string;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

interface OutcomeRow {
  outcome: string;
}

const SCHEMA_VERSION = 1;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    db TEXT NOT NULL,
    path TEXT NOT NULL,
    parent TEXT NOT NULL,
    data TEXT NOT NULL,
    create_s INTEGER NOT NULL,
    create_ns INTEGER NOT NULL,
    update_s INTEGER NOT NULL,
    update_ns INTEGER NOT NULL,
    PRIMARY KEY (db, path)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (db, parent, path);
  CREATE TABLE IF NOT EXISTS batches (
    client_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    PRIMARY KEY (client_id, seq)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
`;

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function toDocument(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    data: decodeValue(JSON.parse(row.data)) as DocumentData,
    createTime: new Timestamp(row.create_s, row.create_ns),
    updateTime: new Timestamp(row.update_s, row.update_ns),
  };
}

function encodeOutcome(outcome: BatchOutcome): string {
  return JSON.stringify(encodeValue(outcome));
}

function decodeOutcome(text: string): BatchOutcome {
  return decodeValue(JSON.parse(text)) as BatchOutcome;
}

/**
 * Documents of both databases, the outcome of every batch and the last commit time, in one SQLite
 * file. Everything is synchronous: a batch runs inside `transaction` and is durable when it returns.
 */
export class DocumentStore {
  private readonly statements;

  private constructor(private readonly sqlite: Database.Database) {
    const s = (sql: string) => sqlite.prepare(sql);
    this.statements = {
      get: s(
        'SELECT path, data, create_s, create_ns, update_s, update_ns FROM documents WHERE db = ? AND path = ?',
      ),
      list: s(
        'SELECT path, data, create_s, create_ns, update_s, update_ns FROM documents WHERE db = ? AND parent = ? ORDER BY path',
      ),
      put: s(
        `INSERT INTO documents (db, path, parent, data, create_s, create_ns, update_s, update_ns)
         VALUES (@db, @path, @parent, @data, @create_s, @create_ns, @update_s, @update_ns)
         ON CONFLICT (db, path) DO UPDATE SET data = excluded.data,
           create_s = excluded.create_s, create_ns = excluded.create_ns,
           update_s = excluded.update_s, update_ns = excluded.update_ns`,
      ),
      remove: s('DELETE FROM documents WHERE db = ? AND path = ?'),
      outcome: s('SELECT outcome FROM batches WHERE client_id = ? AND seq = ?'),
      saveOutcome: s('INSERT OR REPLACE INTO batches (client_id, seq, outcome) VALUES (?, ?, ?)'),
      lastSeq: s('SELECT MAX(seq) AS seq FROM batches WHERE client_id = ?'),
      getMeta: s('SELECT value FROM meta WHERE key = ?'),
      setMeta: s('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
  }

  /**
   * Opens (or creates) the store in `dataDir`. The file is locked for this process, so a second
   * server on the same folder fails to start instead of silently diverging from the first.
   */
  static open(dataDir: string): DocumentStore {
    const inMemory = dataDir === IN_MEMORY;
    if (!inMemory) mkdirSync(dataDir, { recursive: true });
    const sqlite = new Database(inMemory ? IN_MEMORY : join(dataDir, DATABASE_FILE), {
      timeout: 500,
    });
    try {
      if (!inMemory) {
        sqlite.pragma('locking_mode = EXCLUSIVE');
        sqlite.pragma('journal_mode = WAL');
        // With WAL, FULL syncs the log on every commit: an acknowledged batch survives power loss.
        sqlite.pragma('synchronous = FULL');
      }
      const version = sqlite.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(`The data folder was written by a newer version (schema ${version})`);
      }
      // The first write takes the exclusive lock.
      sqlite.exec(SCHEMA);
      sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    } catch (error) {
      sqlite.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new Error(`The data folder ${dataDir} is in use by another server`, { cause: error });
      }
      throw error;
    }
    return new DocumentStore(sqlite);
  }

  /** Runs `work` as one SQLite transaction: all of it is stored, or (when it throws) none. */
  transaction<T>(work: () => T): T {
    return this.sqlite.transaction(work).immediate();
  }

  get(db: DatabaseName, path: string): StoredDocument | undefined {
    const row = this.statements.get.get(db, path) as DocumentRow | undefined;
    return row && toDocument(row);
  }

  /** The documents directly inside a collection, by path. */
  list(db: DatabaseName, collection: string): StoredDocument[] {
    return (this.statements.list.all(db, collection) as DocumentRow[]).map(toDocument);
  }

  put(db: DatabaseName, doc: StoredDocument): void {
    this.statements.put.run({
      db,
      path: doc.path,
      parent: parentOf(doc.path),
      data: JSON.stringify(encodeValue(doc.data)),
      create_s: doc.createTime.seconds,
      create_ns: doc.createTime.nanoseconds,
      update_s: doc.updateTime.seconds,
      update_ns: doc.updateTime.nanoseconds,
    });
  }

  remove(db: DatabaseName, path: string): void {
    this.statements.remove.run(db, path);
  }

  outcome(clientId: string, seq: number): BatchOutcome | undefined {
    const row = this.statements.outcome.get(clientId, seq) as OutcomeRow | undefined;
    return row && decodeOutcome(row.outcome);
  }

  saveOutcome(clientId: string, seq: number, outcome: BatchOutcome): void {
    this.statements.saveOutcome.run(clientId, seq, encodeOutcome(outcome));
  }

  /** The highest batch number stored for a client id; 0 when none. */
  lastSeq(clientId: string): number {
    const row = this.statements.lastSeq.get(clientId) as { seq: number | null };
    return row.seq ?? 0;
  }

  lastCommitTime(): Timestamp | undefined {
    const row = this.statements.getMeta.get('lastCommitTime') as { value: string } | undefined;
    return row && (decodeValue(JSON.parse(row.value)) as Timestamp);
  }

  setLastCommitTime(time: Timestamp): void {
    this.statements.setMeta.run('lastCommitTime', JSON.stringify(encodeValue(time)));
  }

  close(): void {
    if (this.sqlite.open) this.sqlite.close();
  }
}
