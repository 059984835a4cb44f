/**
 * A table laid out as the back end's documents, with its SQLite settings (an exclusive lock, WAL,
 * a full sync per commit), and one commit of one row: what a write costs the disk alone. Shared by
 * the raw-commit baseline and the socket echo floor, so both commit exactly alike.
 */
import Database from 'better-sqlite3';
import { encodeValue } from '../common/cloud/values';

export interface RowCommits {
  /** Commits one row in a transaction of its own. */
  commit(path: string, n: number): void;
  close(): void;
}

export function openRowCommits(file: string): RowCommits {
  const sqlite = new Database(file);
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec(`CREATE TABLE IF NOT EXISTS documents (id INTEGER PRIMARY KEY,
    db TEXT NOT NULL, path TEXT NOT NULL, parent TEXT NOT NULL, data TEXT NOT NULL,
    create_s INTEGER NOT NULL, create_ns INTEGER NOT NULL, update_s INTEGER NOT NULL,
    update_ns INTEGER NOT NULL);
    CREATE UNIQUE INDEX IF NOT EXISTS documents_by_place ON documents (db, parent, path);`);
  const put = sqlite.prepare(
    `INSERT INTO documents (db, path, parent, data, create_s, create_ns, update_s, update_ns)
     VALUES (?, ?, ?, ?, ?, 0, ?, 0)
     ON CONFLICT (db, parent, path) DO UPDATE SET data = excluded.data,
       update_s = excluded.update_s, update_ns = excluded.update_ns`,
  );
  const transaction = sqlite.transaction((path: string, n: number) => {
    const parent = path.slice(0, path.lastIndexOf('/'));
    put.run('default', path, parent, JSON.stringify(encodeValue({ n })), n, n);
  });
  return {
    commit: (path, n) => transaction.immediate(path, n),
    close: () => sqlite.close(),
  };
}
